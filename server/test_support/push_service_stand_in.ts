import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

/** web-push-testing's model: it issues subscriptions and decrypts what is sent to them. */
interface PushApiModel {
  notifyUrl: string;
  subscribe(options: { userVisibleOnly: string; applicationServerKey: string }): Promise<{
    endpoint: string;
    keys: { p256dh: string; auth: string };
    clientHash: string;
  }>;
  handleNotification(
    clientHash: string,
    headers: Record<string, string | undefined>,
    body: Buffer,
  ): Promise<void>;
  expireSubscription(clientHash: string): void;
  getNotifications(body: { clientHash: string }): { messages: string[] };
}
const { PushApiModel, SubscriptionExpiredError } = createRequire(import.meta.url)(
  'web-push-testing/src/PushApiModel',
) as { PushApiModel: new () => PushApiModel; SubscriptionExpiredError: new () => Error };

export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** Names the subscription in this stand-in. */
  clientHash: string;
}

/** One push as the stand-in got it: the decrypted text and the headers that came with it. */
export interface ReceivedPush {
  clientHash: string;
  text: string;
  urgency: string | undefined;
  topic: string | undefined;
  ttl: string | undefined;
  /** When it was decrypted: performance.timeOrigin + performance.now() of this process. */
  receivedAt: number;
}

/**
 * A push service on loopback for tests: it checks the VAPID signature, decrypts
 * each message (aes128gcm) and keeps it. `down` answers 503 to every push, as a
 * push service that is out of service; `redirectTo` answers 307 to that address.
 */
export class PushServiceStandIn {
  readonly received: ReceivedPush[] = [];
  down = false;
  redirectTo: string | undefined;
  /** Requests that came, whatever the answer, and the connections they came on. */
  requests = 0;
  connections = 0;
  private readonly model = new PushApiModel();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {
    this.model.notifyUrl = `${url}/notify/`;
  }

  static async start(port = 0): Promise<PushServiceStandIn> {
    const holder: { standIn?: PushServiceStandIn } = {};
    const server = createServer((req, res) => {
      void holder.standIn?.handle(req).then(
        ([status, body, headers]) => res.writeHead(status, headers).end(body),
        () => res.writeHead(500).end(),
      );
    });
    server.on('connection', () => holder.standIn && holder.standIn.connections++);
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const { port: bound } = server.address() as AddressInfo;
    holder.standIn = new PushServiceStandIn(server, `http://127.0.0.1:${bound}`);
    return holder.standIn;
  }

  /** A subscription for the given server key, as a browser's pushManager.subscribe gives one. */
  subscribe(applicationServerKey: string): Promise<StandInSubscription> {
    return this.model.subscribe({ userVisibleOnly: 'true', applicationServerKey });
  }

  /** From now on pushes to this subscription get 410 Gone. */
  expire(sub: StandInSubscription): void {
    this.model.expireSubscription(sub.clientHash);
  }

  messagesFor(sub: StandInSubscription): string[] {
    return this.received.filter((r) => r.clientHash === sub.clientHash).map((r) => r.text);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage): Promise<[number, string, Record<string, string>?]> {
    this.requests++;
    const body = await readBody(req);
    const hash = /^\/notify\/([0-9a-f]+)$/.exec(req.url ?? '')?.[1];
    if (req.method !== 'POST' || !hash) return [404, ''];
    if (this.down) return [503, 'out of service'];
    if (this.redirectTo) return [307, '', { location: this.redirectTo }];
    const header = (name: string) => req.headers[name] as string | undefined;
    try {
      const antes = this.model.getNotifications({ clientHash: hash }).messages.length;
      await this.model.handleNotification(
        hash,
        {
          encoding: header('content-encoding'),
          encryption: header('encryption'),
          cryptoKey: header('crypto-key'),
          authorization: header('authorization'),
          ttl: header('ttl'),
        },
        body,
      );
      const text = this.model.getNotifications({ clientHash: hash }).messages[antes];
      this.received.push({
        clientHash: hash,
        text,
        urgency: header('urgency'),
        topic: header('topic'),
        ttl: header('ttl'),
        receivedAt: performance.timeOrigin + performance.now(),
      });
      return [201, ''];
    } catch (err) {
      if (err instanceof SubscriptionExpiredError) return [410, 'expired'];
      return [400, err instanceof Error ? err.message : String(err)];
    }
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

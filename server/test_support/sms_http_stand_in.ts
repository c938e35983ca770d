/*
 * Plays the message provider for code that talks to it over HTTP, in both directions. `start`
 * binds a server and passes incoming requests to `answer`, which checks path, method and
 * credentials, then either hands out a queued refusal or records the message in `posted` under a
 * new sid. `callback` goes the other way: it finds a recorded message by sid and posts a signed
 * status to the address that message gave, so the message must have been accepted first.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { providerSignature } from '../sms/provider_signature';

export interface PostedSms {
  readonly to: string;
  readonly from: string;
  readonly body: string;
  readonly statusCallback?: string;
  readonly sid: string;
}

/**
 * An HTTP messages API for tests, on loopback, of the Twilio Messages shape: it takes form
 * posts to /2010-04-01/Accounts/<account>/Messages.json with the account's Basic
 * credentials, and can post signed (or forged) status callbacks.
 */
export class SmsHttpStandIn {
  readonly posted: PostedSms[] = [];
  /** Answers for the next posts, before it takes any: e.g. 429 or 400. */
  readonly refusals: { status: number; retryAfter?: string; message?: string }[] = [];
  private next = 1;

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly account: string,
    private readonly token: string,
  ) {}

  static async start(account: string, token: string): Promise<SmsHttpStandIn> {
    // The handler needs the instance, but the instance needs the port, which is known only once
    // the server listens. The holder is filled in afterwards to break that circle.
    const holder: { standIn?: SmsHttpStandIn } = {};
    const server = createServer((req, res) => {
      void holder.standIn?.answer(req).then(({ status, body, headers }) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    // `address()` may also be a string (a pipe) or null, so the type has to be narrowed before the
    // port is read.
    const port = typeof address === 'object' && address ? address.port : 0;
    holder.standIn = new SmsHttpStandIn(
      server,
      `http://127.0.0.1:${port}/2010-04-01`,
      account,
      token,
    );
    return holder.standIn;
  }

  /** Posts a status callback for a message, signed with the token (or with `forgedWith`). */
  async callback(sid: string, status: string, forgedWith?: string): Promise<number> {
    const sms = this.posted.find((p) => p.sid === sid);
    if (!sms?.statusCallback) throw new Error(`no callback address for ${sid}`);
    const params = { MessageSid: sid, MessageStatus: status, AccountSid: this.account };
    const answer = await fetch(sms.statusCallback, {
      method: 'POST',
      headers: {
        'x-twilio-signature': providerSignature(
          forgedWith ?? this.token,
          sms.statusCallback,
          params,
        ),
      },
      body: new URLSearchParams(params),
    });
    return answer.status;
  }

  /**
   * Resolves even if the server was already closed, because the error handed to the callback is
   * ignored.
   */
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(req: IncomingMessage) {
    const chunks: Buffer[] = [];
    // The body is read to its end before any check, so 404 and 401 answers also wait for the whole
    // request.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const expectedAuth = `Basic ${Buffer.from(`${this.account}:${this.token}`).toString('base64')}`;
    if (req.url !== `/2010-04-01/Accounts/${this.account}/Messages.json` || req.method !== 'POST') {
      return { status: 404, body: { message: 'not found' } };
    }
    if (req.headers.authorization !== expectedAuth) {
      return { status: 401, body: { code: 20003, message: 'Authenticate' } };
    }
    // A refusal is used up only by a post that passed the path and credential checks. The refused
    // post is not recorded and takes no sid.
    const refusal = this.refusals.shift();
    if (refusal) {
      const headers: Record<string, string> = refusal.retryAfter
        ? { 'retry-after': refusal.retryAfter }
        : {};
      return { status: refusal.status, headers, body: { message: refusal.message ?? 'refused' } };
    }
    const form = new URLSearchParams(Buffer.concat(chunks).toString());
    // The first sid is `SM`, 31 zeros and a 1, 34 characters in all; the counter keeps sids
    // distinct within one instance.
    const sid = `SM${String(this.next++).padStart(32, '0')}`;
    this.posted.push({
      to: form.get('To') ?? '',
      from: form.get('From') ?? '',
      body: form.get('Body') ?? '',
      statusCallback: form.get('StatusCallback') ?? undefined,
      sid,
    });
    return { status: 201, body: { sid, status: 'queued' } };
  }
}

import smpp, { type Pdu, type Session } from 'smpp';
import { afterRunningFor } from './answer_wait';

export interface SmppSessionOptions {
  readonly url: string;
  readonly systemId: string;
  readonly password: string;
  /** Keep-alive period of the bound session. */
  readonly enquireLinkMs?: number;
  /** First wait before binding again after a drop; doubles up to a minute. */
  readonly rebindMs?: number;
  /** A request unanswered this long counts the session as dead: it is dropped and bound again. */
  readonly responseMs?: number;
  readonly onDeliver: (pdu: Pdu) => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

class SessionDropped extends Error {}

/**
 * One bound transceiver session to the SMS centre, kept open: enquire_link keeps it alive,
 * a drop (or a refused bind) is followed by a new bind after a growing wait. Requests made
 * while a session is bound resolve with their response, or reject when it drops first.
 */
export class SmppSession {
  private session: Session | undefined;
  private bound = false;
  private closed = false;
  private failures = 0;
  private waiters: (() => void)[] = [];
  private readonly inFlight = new Set<(err: Error) => void>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: SmppSessionOptions) {
    this.open();
  }

  /** Resolves once a session is bound, or with false after `timeoutMs`. */
  whenBound(timeoutMs: number): Promise<boolean> {
    if (this.bound) return Promise.resolve(true);
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve(this.bound);
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== done);
        resolve(false);
      }, timeoutMs);
      this.waiters.push(done);
    });
  }

  /** Sends a request on the bound session; rejects with SessionDropped if it drops first. */
  request(command: 'submit_sm', fields: Record<string, unknown>): Promise<Pdu> {
    const session = this.session;
    if (!session || !this.bound) return Promise.reject(new SessionDropped('not bound'));
    return new Promise((resolve, reject) => {
      const dropped = (err: Error) => {
        stopWaiting();
        reject(err);
      };
      // a centre that stops answering (or a PDU the package cannot read) would stall the
      // queue for good: the session is cut instead, and what it held is tried again. The
      // wait counts this process's running time, so a stall of ours does not cut a session
      // whose answer is already here (that message would go out twice)
      const stopWaiting = afterRunningFor(this.options.responseMs ?? 30_000, () => {
        this.options.log('no answer: dropping the session');
        session.destroy();
      });
      this.inFlight.add(dropped);
      const sent = session[command](fields, (pdu) => {
        stopWaiting();
        this.inFlight.delete(dropped);
        resolve(pdu);
      });
      if (!sent) {
        this.inFlight.delete(dropped);
        dropped(new SessionDropped('socket not writable'));
      }
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    for (const w of this.waiters.splice(0)) w();
    const session = this.session;
    if (!session) return;
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => session.destroy(), 2_000);
      session.close(() => {
        clearTimeout(force);
        resolve();
      });
    });
  }

  private open(): void {
    const session = smpp.connect({
      url: this.options.url,
      auto_enquire_link_period: this.options.enquireLinkMs ?? 30_000,
    });
    this.session = session;
    session.on('connect', () => this.bind(session));
    session.on('secureConnect', () => this.bind(session));
    session.on('deliver_sm', (pdu: Pdu) => {
      session.send(pdu.response());
      this.options.onDeliver(pdu);
    });
    session.on('enquire_link', (pdu: Pdu) => session.send(pdu.response()));
    session.on('unbind', (pdu: Pdu) => {
      session.send(pdu.response());
      session.close();
    });
    session.on('error', (err: Error) => this.options.log('error', { why: err.message }));
    session.on('close', () => this.dropped(session));
  }

  private bind(session: Session): void {
    session.bind_transceiver(
      { system_id: this.options.systemId, password: this.options.password },
      (pdu) => {
        if (pdu.command_status !== smpp.ESME_ROK) {
          this.options.log('bind refused', { status: pdu.command_status });
          session.destroy();
          return;
        }
        this.bound = true;
        this.failures = 0;
        this.options.log('bound');
        for (const w of this.waiters.splice(0)) w();
      },
    );
  }

  private dropped(session: Session): void {
    if (session !== this.session) return;
    this.bound = false;
    this.session = undefined;
    for (const reject of this.inFlight) reject(new SessionDropped('session dropped'));
    this.inFlight.clear();
    if (this.closed) return;
    const wait = Math.min(60_000, (this.options.rebindMs ?? 1_000) * 2 ** this.failures++);
    this.options.log('dropped', { rebindInMs: wait });
    this.timer = setTimeout(() => this.open(), wait);
    this.timer.unref();
  }
}

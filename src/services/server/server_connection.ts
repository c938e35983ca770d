import { BehaviorSubject, Subject, filter, firstValueFrom, timeout, type Observable } from 'rxjs';
import { StoreError } from '../document_store';
import {
  CLOSE_CODES,
  type ChangesMessage,
  type ClientRequestBody,
  type OkReply,
  type ServerMessage,
} from '../../../protocol/wire_protocol';
import { backoffDelay, type BackoffOptions } from './server_backoff';

/**
 * An event handler checked like a method (both ways), so that the browser's
 * WebSocket and the `ws` package, whose handlers take their own event types,
 * both fit without casts; the connection reads only `data` of messages.
 */
type Handler<E> = { handle(event: E): void }['handle'];

/** The part of the browser's WebSocket the connection uses (the `ws` package has it too). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  send(data: string): void;
  close(): void;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface ConnectionState {
  /** Open and authenticated as `uid` (null: as nobody). */
  readonly ready: boolean;
  readonly uid: string | null;
}

export interface ServerConnectionOptions {
  /** ws:// or wss:// address of the document socket. */
  url: string;
  WebSocket: WebSocketConstructor;
  backoff?: Partial<BackoffOptions>;
  requestTimeoutMs?: number;
}

interface Waiting {
  resolve(reply: OkReply): void;
  reject(error: StoreError): void;
  timer: ReturnType<typeof setTimeout>;
}

const OPEN = 1;

/**
 * The app's one socket to the server: numbered requests and their replies,
 * live-query changes, reconnecting with growing delays, and the session token
 * sent as the first message of every socket (never in the URL).
 */
export class ServerConnection {
  readonly state$ = new BehaviorSubject<ConnectionState>({ ready: false, uid: null });
  private readonly changesSubject = new Subject<ChangesMessage>();
  private readonly waiting = new Map<number, Waiting>();
  private socket: WebSocketLike | null = null;
  private token: string | null = null;
  private started = false;
  private stopped = false;
  private attempt = 0;
  private nextId = 1;
  private authRequestId = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** The server answered the last `auth` as nobody (no token, or one whose session has ended). */
  private sessionless = false;
  private closedForNoSession = false;

  constructor(private readonly options: ServerConnectionOptions) {}

  get changes$(): Observable<ChangesMessage> {
    return this.changesSubject.asObservable();
  }

  /**
   * Whether the socket is closed until the next authenticate(): the server closes a
   * socket that proves no session, and reconnecting as nobody would only be closed again.
   */
  get waitingForSession(): boolean {
    return this.closedForNoSession;
  }

  /** Sets the session the socket speaks for; the first call opens the socket. */
  authenticate(token: string | null): void {
    this.token = token;
    if (!this.started) {
      this.started = true;
      this.open();
    } else if (this.closedForNoSession) {
      this.closedForNoSession = false;
      this.open();
    } else if (this.socket?.readyState === OPEN) {
      this.sendAuth();
    }
  }

  /** Resolves once ready, or rejects with StoreError('unavailable') after `ms`. */
  async whenReady(ms: number): Promise<ConnectionState> {
    try {
      return await firstValueFrom(
        this.state$.pipe(
          filter((s) => s.ready),
          timeout(ms),
        ),
      );
    } catch {
      throw new StoreError('unavailable', 'The server cannot be reached');
    }
  }

  /** Sends a request now; rejects with StoreError (unavailable when not ready or the socket drops). */
  request(body: ClientRequestBody): Promise<OkReply> {
    if (!this.state$.value.ready) {
      return Promise.reject(new StoreError('unavailable', 'The server cannot be reached'));
    }
    return this.send(body);
  }

  /**
   * Tries again now instead of waiting out the backoff: the browser says the network is
   * back or the page was brought to the front. An open or opening socket is left alone.
   */
  reconnectNow(): void {
    if (this.stopped || !this.started || this.socket || this.closedForNoSession) return;
    clearTimeout(this.reconnectTimer);
    this.attempt = 0;
    this.open();
  }

  /** Closes the socket for good. */
  close(): void {
    this.stopped = true;
    clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.dropped();
  }

  private open(): void {
    if (this.stopped) return;
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.attempt = 0;
      this.sendAuth();
    };
    socket.onmessage = (event) => this.onMessage(event.data);
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.dropped();
      // as nobody, a new socket would only be closed again: wait for authenticate()
      const noSession = this.sessionless && closeCode(event) === CLOSE_CODES.authTimeout;
      if (noSession) this.closedForNoSession = true;
      else this.scheduleReconnect();
    };
  }

  private sendAuth(): void {
    this.state$.next({ ready: false, uid: null });
    this.sessionless = false;
    const pending = this.send({ op: 'auth', token: this.token });
    const id = (this.authRequestId = this.nextId - 1);
    pending.then(
      (reply) => {
        if (id !== this.authRequestId) return;
        this.sessionless = (reply.uid ?? null) === null;
        this.state$.next({ ready: true, uid: reply.uid ?? null });
      },
      (err: StoreError) => {
        // An ended session: the socket serves, as nobody, until the app signs in again
        // or the server closes it for want of a session.
        if (id === this.authRequestId && err.code === 'unauthenticated') {
          this.sessionless = true;
          this.state$.next({ ready: true, uid: null });
        }
      },
    );
  }

  private send(body: ClientRequestBody): Promise<OkReply> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      return Promise.reject(new StoreError('unavailable', 'The server cannot be reached'));
    }
    const id = this.nextId++;
    return new Promise<OkReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new StoreError('unavailable', 'The server did not answer in time'));
      }, this.options.requestTimeoutMs ?? 15_000);
      this.waiting.set(id, { resolve, reject, timer });
      socket.send(JSON.stringify({ ...body, id }));
    });
  }

  private onMessage(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    if ('type' in message) {
      if (message.type === 'changes') this.changesSubject.next(message);
      return;
    }
    if (typeof message.id !== 'number') return;
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    this.waiting.delete(message.id);
    clearTimeout(waiting.timer);
    if (message.ok) waiting.resolve(message);
    else waiting.reject(new StoreError(message.code, message.message));
  }

  private dropped(): void {
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(new StoreError('unavailable', 'The connection to the server was lost'));
    }
    this.waiting.clear();
    if (this.state$.value.ready) this.state$.next({ ready: false, uid: null });
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    const delay = backoffDelay(this.attempt++, this.options.backoff);
    this.reconnectTimer = setTimeout(() => this.open(), delay);
  }
}

/** The close code of a browser CloseEvent or a `ws` close event. */
function closeCode(event: unknown): number | undefined {
  const code = (event as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

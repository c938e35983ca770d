import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { CLOSE_CODES, type ClientRequest, type ErrorReply } from '../../protocol/wire_protocol';
import { WireFormatError, decodeFieldMap, encodeFieldMap } from '../../protocol/wire_values';
import type { AccountService } from '../auth/account_service';
import type { LiveSessions } from '../auth/live_sessions';
import type { ClientWrite, DocumentService } from '../documents/document_service';
import { StoreFailure } from '../documents/store_failure';
import { requestIdOnly, socketRequestSchema } from '../../protocol/socket_messages';
import type { GroupCommit } from '../documents/group_commit';
import { corkedSender } from './corked_send';
import type { LiveHub } from './live_hub';
import { LiveQueryIds, SocketInbox, applyFlowControl } from './socket_limits';
import { SocketGuard, type GuardLimits } from './socket_guard';

export interface SocketDeps {
  accounts: AccountService;
  documents: DocumentService;
  /** Where client writes wait for the next shared commit. */
  commits: GroupCommit;
  hub: LiveHub;
  liveSessions: LiveSessions;
  limits: GuardLimits;
  log: FastifyBaseLogger;
}

type WriteRequest = Extract<ClientRequest, { op: 'set' | 'update' | 'add' | 'stamp' }>;
const isWrite = (req: ClientRequest): req is WriteRequest =>
  req.op === 'set' || req.op === 'update' || req.op === 'add' || req.op === 'stamp';

/**
 * One client's document socket: requests answered in arrival order, each with
 * its own id. A bad message gets an error reply and changes nothing. Writes wait
 * for the next group commit; a request after a write (a read of what it wrote, a
 * change of session) waits for that commit too, while more writes may join it.
 */
export class DocumentSocket {
  private uid: string | null = null;
  private writesInFlight = 0;
  private readonly held: ClientRequest[] = [];
  private readonly liveQueries = new LiveQueryIds();
  private readonly inbox = new SocketInbox(
    (text) => this.onMessage(text),
    () => this.flowControl(),
  );
  private readonly guard: SocketGuard;
  /** Unregisters the socket from its session's open sockets. */
  private leaveSession = () => {};

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: SocketDeps,
  ) {
    this.guard = new SocketGuard(socket, deps.limits, () => this.sessionOver());
    const corked = corkedSender(socket);
    this.sendText = (text) => {
      if (this.guard.mayQueue(text.length)) corked(text);
    };
    socket.on('message', (raw, isBinary) => this.inbox.push(isBinary ? null : raw.toString()));
    socket.on('close', () => {
      this.leaveSession();
      this.deps.hub.unlisten(this);
    });
    socket.on('error', (err) => this.deps.log.debug({ err }, 'socket error'));
  }

  /**
   * The server has started closing the socket (session ended, too slow, no auth):
   * nothing it sent or sends from now on is handled, whatever its client does.
   */
  private sessionOver(): void {
    this.uid = null;
    this.held.length = 0;
    this.deps.hub.unlisten(this);
    this.liveQueries.remove();
    this.leaveSession();
    this.leaveSession = () => {};
  }

  private onMessage(text: string | null): void {
    if (this.guard.closing) return;
    let message: unknown;
    try {
      if (text === null) throw new StoreFailure('invalid-argument', 'Messages are JSON text');
      message = JSON.parse(text);
    } catch {
      this.reply(failure(null, 'invalid-argument', 'Messages must be JSON text'));
      return;
    }
    const parsed = socketRequestSchema.safeParse(message);
    if (!parsed.success) {
      const id = requestIdOnly.safeParse(message);
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? ` (${issue.path.join('.')})` : '';
      this.reply(
        failure(
          id.success ? id.data.id : null,
          'invalid-argument',
          `${issue?.message ?? 'Malformed request'}${where}`,
        ),
      );
      return;
    }
    if (this.held.length > 0 || (this.writesInFlight > 0 && !isWrite(parsed.data))) {
      this.held.push(parsed.data);
    } else this.run(parsed.data);
  }

  /** Requests read and not yet answered, held to SOCKET_LIMITS.requestsInFlight. */
  private flowControl(): void {
    applyFlowControl(this.socket, this.inbox.length + this.held.length + this.writesInFlight);
  }

  private run(req: ClientRequest): void {
    if (this.guard.closing) return;
    try {
      this.handle(req);
    } catch (err) {
      this.reply(this.toFailure(req.id, err));
    }
  }

  /** Runs the held requests that no longer wait for a commit, in order. */
  private release(): void {
    while (this.held.length > 0) {
      if (this.writesInFlight > 0 && !isWrite(this.held[0])) return;
      this.run(this.held.shift() as ClientRequest);
    }
  }

  private startWrite(req: WriteRequest, uid: string): void {
    const write: ClientWrite =
      req.op === 'stamp'
        ? { uid, op: req.op, col: req.col, id: req.doc, field: req.field }
        : { uid, op: req.op, col: req.col, id: req.doc, data: decodeFieldMap(req.data) };
    this.writesInFlight++;
    this.deps.commits
      .submit(write)
      .then(
        () => this.send({ id: req.id, ok: true }),
        (err: unknown) => this.reply(this.toFailure(req.id, err)),
      )
      .finally(() => {
        this.writesInFlight--;
        this.release();
        this.flowControl();
      });
  }

  private handle(req: ClientRequest): void {
    if (req.op === 'auth') {
      this.deps.hub.unlisten(this);
      this.liveQueries.remove();
      this.leaveSession();
      const session = req.token === null ? null : this.deps.accounts.session(req.token);
      this.uid = session?.uid ?? null;
      // only a session lifts the deadline: an `auth` as nobody, or with a dead token, does not
      if (session) this.guard.authenticated();
      this.leaveSession = session
        ? this.deps.liveSessions.add(session.tokenHash, () =>
            this.guard.close(CLOSE_CODES.sessionEnded, 'the session has ended'),
          )
        : () => {};
      if (req.token !== null && this.uid === null) {
        throw new StoreFailure('unauthenticated', 'The session has ended; sign in again');
      }
      this.send({ id: req.id, ok: true, uid: this.uid });
      return;
    }
    const uid = this.uid;
    if (uid === null && req.op === 'listen') {
      // Signed out, every collection is hidden, and hidden documents behave as if they did
      // not exist: the query sees an empty collection, and the client listens again after
      // signing in.
      this.sendText(`{"id":${req.id},"ok":true,"seq":0,"docs":[]}`);
      return;
    }
    if (uid === null) throw new StoreFailure('unauthenticated', 'Sign in first');
    switch (req.op) {
      case 'get': {
        const data = this.deps.documents.get(uid, req.col, req.doc);
        this.send({ id: req.id, ok: true, data: encodeFieldMap(data) });
        return;
      }
      case 'set':
      case 'update':
      case 'add':
      case 'stamp':
        this.startWrite(req, uid);
        return;
      case 'listen': {
        this.liveQueries.admit(req.qid);
        const rules = this.deps.documents.rules(req.col);
        this.deps.hub.unlisten(this, req.qid);
        this.liveQueries.remove(req.qid);
        const view = this.deps.hub.listen(
          {
            owner: this,
            uid,
            col: req.col,
            ...(req.doc === undefined ? {} : { doc: req.doc }),
            qid: req.qid,
            rules,
            send: (text) => this.sendText(text),
          },
          req.after,
        );
        this.liveQueries.add(req.qid);
        this.sendText(`{"id":${req.id},"ok":true,${view}}`);
        return;
      }
      case 'unlisten':
        this.deps.hub.unlisten(this, req.qid);
        this.liveQueries.remove(req.qid);
        this.send({ id: req.id, ok: true });
        return;
    }
  }

  private toFailure(id: number, err: unknown): ErrorReply {
    if (err instanceof StoreFailure) return failure(id, err.code, err.message);
    if (err instanceof WireFormatError) return failure(id, 'invalid-argument', err.message);
    this.deps.log.error({ err }, 'document request failed');
    return failure(id, 'internal', 'The server could not handle this request');
  }

  private reply(message: ErrorReply): void {
    this.send(message);
  }

  private send(message: object): void {
    this.sendText(JSON.stringify(message));
  }

  private readonly sendText: (text: string) => void;
}

function failure(id: number | null, code: ErrorReply['code'], message: string): ErrorReply {
  return { id, ok: false, code, message };
}

import WebSocket from 'ws';
import { CAMPOS_LEITURA_GPS, CAMPOS_PEDIDO_SOS, COLECOES } from '../../protocol/schema';
import { backoffDelay } from '../../src/services/server/server_backoff';
import { epochMs, type ClientCommand, type ClientEvent } from './load_messages';
import type { LoadAccount } from './load_seed';
import { loadQueries } from './load_settings';

/**
 * Many devices of the load test in one process, each a bare protocol client with
 * the main page's live queries (loadQueries). A dropped socket reconnects with the app's
 * backoff (backoffDelay, as the app calls it) and resumes each query after its last change.
 */
const QUERIES = loadQueries().map((q, i) => ({ ...q, qid: i + 1 }));
/** Where arrivals are heard: the first query of each of these collections. */
const SOS_QID = QUERIES.find((q) => q.col === COLECOES.sos)?.qid;
const POSITIONS_QID = QUERIES.find((q) => q.col === COLECOES.registroPosicaoContatos)?.qid;

const tell = (e: ClientEvent): void => void process.send?.(e);

interface Reply {
  ok: boolean;
  seq?: number;
  /** Why a request was refused; none when the socket dropped before the reply. */
  code?: string;
}

class Device {
  private ws: WebSocket | null = null;
  private readonly seqs = new Map<number, number>();
  private readonly waiting = new Map<number, (r: Reply) => void>();
  private nextId = 1;
  private attempt = 0;
  private closing = false;
  bytes = 0;

  constructor(
    readonly account: LoadAccount,
    private readonly url: string,
    private readonly floor: boolean,
  ) {}

  /** Opens the socket and its queries; resolves when all of them have answered. */
  async start(): Promise<void> {
    const ws = this.open();
    await new Promise<void>((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    if (!(await this.subscribe())) throw new Error(`${this.account.uid}: a query was refused`);
  }

  /** A socket whose close, whether it ever opened or not, schedules the next attempt. */
  private open(): WebSocket {
    const url = this.floor ? `${this.url}/?uid=${this.account.uid}` : this.url;
    const ws = (this.ws = new WebSocket(url));
    ws.on('message', (raw: Buffer) => this.onMessage(raw));
    ws.on('close', () => this.dropped(ws));
    ws.on('error', () => {});
    return ws;
  }

  /** `auth`, then every query (resuming after its last change); whether all were answered ok. */
  private async subscribe(): Promise<boolean> {
    if (this.floor) return true;
    if (!(await this.request({ op: 'auth', token: this.account.token })).ok) return false;
    const replies = await Promise.all(
      QUERIES.map((q) =>
        this.request({
          op: 'listen',
          col: q.col,
          qid: q.qid,
          ...(q.own ? { doc: this.account.uid } : {}),
          ...(this.seqs.has(q.qid) ? { after: this.seqs.get(q.qid) } : {}),
        }).then((r) => {
          if (typeof r.seq === 'number') this.seqs.set(q.qid, r.seq);
          return r.ok;
        }),
      ),
    );
    return replies.every(Boolean);
  }

  request(body: object): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws?.send(JSON.stringify({ ...body, id }));
    });
  }

  /** An act; the floor gets the same SOS press as one bare message to the partner. */
  async act(kind: 'sos' | 'gps' | 'usuarios', n: number): Promise<Reply> {
    const { uid, partner } = this.account;
    if (this.floor) {
      this.ws?.send(JSON.stringify({ to: partner, n, data: pedido(uid, n) }));
      return { ok: true };
    }
    if (kind === 'usuarios') {
      return this.request({
        op: 'update',
        col: 'usuarios',
        doc: uid,
        data: { fcmToken: [`t${n}`] },
      });
    }
    const col = kind === 'sos' ? COLECOES.pedidoSos : COLECOES.leituraGps;
    const data = kind === 'sos' ? pedido(uid, n) : leitura(uid, n);
    return this.request({ op: 'add', col, doc: `${uid}-${kind}-${n}`, data });
  }

  close(): void {
    this.closing = true;
    this.ws?.close();
  }

  private onMessage(raw: Buffer): void {
    this.bytes += raw.length;
    const t = epochMs();
    const msg = JSON.parse(raw.toString()) as Record<string, unknown>;
    const uid = this.account.uid;
    if (typeof msg.floor === 'number') {
      tell({ ev: 'heard', kind: 'sos', uid, n: msg.floor, t });
      return;
    }
    if (msg.type !== 'changes') {
      const waiting = this.waiting.get(msg.id as number);
      this.waiting.delete(msg.id as number);
      waiting?.(msg as unknown as Reply);
      return;
    }
    const qid = msg.qid as number;
    this.seqs.set(qid, msg.seq as number);
    for (const c of msg.changes as { kind: string; data?: Record<string, unknown> }[]) {
      if (c.kind === 'removed' || !c.data) continue;
      if (qid === SOS_QID) {
        const n = /^p(\d+)$/.exec(String(c.data[CAMPOS_PEDIDO_SOS.nomeUsuarioOrigem]))?.[1];
        if (n !== undefined) tell({ ev: 'heard', kind: 'sos', uid, n: Number(n), t });
      } else if (qid === POSITIONS_QID) {
        const entry = (c.data.posicoes as Record<string, unknown>[] | undefined)?.find(
          (p) => p.idUsuario === this.account.partner,
        );
        if (entry) {
          tell({ ev: 'heard', kind: 'gps', uid, n: Math.round(Number(entry.longitude) * 1e6), t });
        }
      }
    }
  }

  /**
   * As the app's connection: the wait before each attempt grows by the app's backoff, and an
   * opened socket starts it over. Live again once every query has answered.
   */
  private dropped(ws: WebSocket): void {
    if (this.ws !== ws) return;
    this.ws = null;
    for (const w of this.waiting.values()) w({ ok: false });
    this.waiting.clear();
    if (this.closing) return;
    setTimeout(() => {
      if (this.closing) return;
      const next = this.open();
      next.once('open', () => {
        this.attempt = 0;
        void this.subscribe().then((ok) => {
          if (ok && this.ws === next) tell({ ev: 'live', uid: this.account.uid, t: epochMs() });
        });
      });
    }, backoffDelay(this.attempt++));
  }
}

function pedido(uid: string, n: number) {
  return {
    [CAMPOS_PEDIDO_SOS.idUsuarioOrigem]: uid,
    [CAMPOS_PEDIDO_SOS.nomeUsuarioOrigem]: `p${n}`,
    [CAMPOS_PEDIDO_SOS.dataHora]: '20/12/26 10:00',
    [CAMPOS_PEDIDO_SOS.latitude]: -23.55,
    [CAMPOS_PEDIDO_SOS.longitude]: -46.63,
    [CAMPOS_PEDIDO_SOS.sms]: [],
  };
}

/** The reading's number rides in its longitude, which the contact's position log repeats. */
function leitura(uid: string, n: number) {
  return {
    [CAMPOS_LEITURA_GPS.idUsuario]: uid,
    [CAMPOS_LEITURA_GPS.nomeUsuario]: uid,
    [CAMPOS_LEITURA_GPS.latitude]: -23.55,
    [CAMPOS_LEITURA_GPS.longitude]: n / 1e6,
    [CAMPOS_LEITURA_GPS.dataHora]: '20/12/26 10:00:00',
  };
}

const devices = new Map<string, Device>();

async function connect(c: Extract<ClientCommand, { cmd: 'connect' }>): Promise<void> {
  const queue = c.accounts.map((a) => new Device(a, c.url, c.floor));
  for (const d of queue) devices.set(d.account.uid, d);
  let next = 0;
  await Promise.all(
    Array.from({ length: c.parallel }, async () => {
      while (next < queue.length) await queue[next++].start();
    }),
  );
  tell({ ev: 'connected', bytes: queue.reduce((sum, d) => sum + d.bytes, 0) });
}

async function flood(c: Extract<ClientCommand, { cmd: 'flood' }>): Promise<void> {
  const refused: Record<string, number> = {};
  let n = 0;
  await Promise.all(
    c.uids.map(async (uid) => {
      const device = devices.get(uid);
      for (let i = 0; i < c.perWriter && device; i++) {
        const reply = await device.act(c.kind === 'usuarios' ? 'usuarios' : 'sos', 1_000_000 + n++);
        if (reply.ok) continue;
        const why = reply.code ?? 'no reply';
        refused[why] = (refused[why] ?? 0) + 1;
      }
    }),
  );
  tell({ ev: 'flooded', writes: c.uids.length * c.perWriter, refused });
}

process.on('message', (c: ClientCommand) => {
  if (c.cmd === 'connect') void connect(c);
  else if (c.cmd === 'flood') void flood(c);
  else if (c.cmd === 'act') {
    const t = epochMs();
    void devices
      .get(c.uid)
      ?.act(c.kind, c.n)
      .then(({ ok }) => tell({ ev: 'sent', kind: c.kind, n: c.n, t, ok }));
  } else {
    for (const d of devices.values()) d.close();
    tell({ ev: 'closed' });
    process.exit(0);
  }
});

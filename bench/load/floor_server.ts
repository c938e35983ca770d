import Database from 'better-sqlite3';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * The floor of the load test: a bare `ws` server that does what an SOS press needs
 * and nothing more. A press `{"to", "n", "data"}` is stored as a request (one durable
 * commit), then as the addressee's document (a second one), and forwarded to the
 * addressee's socket. Sockets name their uid in the URL (`/?uid=`); no rules, no log.
 */
const db = new Database(join(process.env.DATA_DIR ?? '.', 'floor.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS requests (n INTEGER, data TEXT)');
db.exec('CREATE TABLE IF NOT EXISTS addressed (n INTEGER, uid TEXT, data TEXT)');
const request = db.prepare('INSERT INTO requests (n, data) VALUES (?, ?)');
const addressed = db.prepare('INSERT INTO addressed (n, uid, data) VALUES (?, ?, ?)');

const sockets = new Map<string, WebSocket>();
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (ws, req) => {
  const uid = new URL(req.url ?? '/', 'ws://x').searchParams.get('uid') ?? '';
  sockets.set(uid, ws);
  ws.on('message', (raw) => {
    const press = JSON.parse(raw.toString()) as { to: string; n: number; data: unknown };
    const json = JSON.stringify(press.data);
    request.run(press.n, json);
    addressed.run(press.n, press.to, json);
    sockets.get(press.to)?.send(`{"floor":${press.n},"data":${json}}`);
  });
  ws.on('close', () => {
    if (sockets.get(uid) === ws) sockets.delete(uid);
  });
});
server.on('listening', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`listening ws://127.0.0.1:${port}`);
});

import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

const CLOSE = 0x8;

/**
 * A WebSocket client written frame by frame on a bare TCP connection, for tests
 * of peers that misbehave: it reads the server's frames only when asked, and
 * keeps sending after the server's close frame, as `ws` never would.
 */
export class FrameSocket {
  private received = Buffer.alloc(0);
  private onData: () => void = () => {};
  private ended = false;

  private constructor(private readonly tcp: Socket) {
    tcp.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.onData();
    });
    tcp.on('close', () => {
      this.ended = true;
      this.onData();
    });
    tcp.on('error', () => {});
  }

  /** Connects and upgrades to a WebSocket at `url` (ws://host:port/path). */
  static async open(url: string): Promise<FrameSocket> {
    const { hostname, port, pathname } = new URL(url);
    const tcp = connect(Number(port), hostname);
    await new Promise((resolve, reject) => tcp.once('connect', resolve).once('error', reject));
    const socket = new FrameSocket(tcp);
    tcp.write(
      `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
        'Sec-WebSocket-Version: 13\r\n\r\n',
    );
    await socket.until(() => {
      const end = socket.received.indexOf('\r\n\r\n');
      if (end < 0) return false;
      if (!socket.received.subarray(0, 12).toString().includes('101')) {
        throw new Error(`upgrade refused: ${socket.received.toString()}`);
      }
      socket.received = socket.received.subarray(end + 4);
      return true;
    });
    return socket;
  }

  /** Sends one masked text frame. */
  sendText(text: string): void {
    this.sendFrame(0x1, Buffer.from(text));
  }

  /** Sends a close frame with `code`. */
  sendClose(code = 1000): void {
    const payload = Buffer.alloc(2);
    payload.writeUInt16BE(code);
    this.sendFrame(CLOSE, payload);
  }

  /** Runs `send` with the frames it sends held back, so they leave in as few packets as fit. */
  together(send: () => void): void {
    this.tcp.cork();
    send();
    this.tcp.uncork();
  }

  /** Stops or starts reading the server's frames from the connection. */
  pause(): void {
    this.tcp.pause();
  }

  resume(): void {
    this.tcp.resume();
  }

  /** Resolves with the code of the server's close frame, read past any frames before it. */
  closeCode(): Promise<number> {
    let code = -1;
    return this.until(() => {
      for (;;) {
        const frame = this.nextFrame();
        if (!frame) return false;
        if (frame.opcode === CLOSE) {
          code = frame.payload.length >= 2 ? frame.payload.readUInt16BE(0) : 1005;
          return true;
        }
      }
    }).then(() => code);
  }

  /** Resolves when the server has closed the TCP connection. */
  closed(): Promise<void> {
    return this.until(() => this.ended);
  }

  /** Resolves with the next text frame's text, skipping other frames. */
  nextText(): Promise<string> {
    let text = '';
    return this.until(() => {
      for (;;) {
        const frame = this.nextFrame();
        if (!frame) return false;
        if (frame.opcode === 0x1) {
          text = frame.payload.toString();
          return true;
        }
      }
    }).then(() => text);
  }

  destroy(): void {
    this.tcp.destroy();
  }

  private nextFrame(): { opcode: number; payload: Buffer } | null {
    const b = this.received;
    if (b.length < 2) return null;
    let length = b[1] & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (b.length < 4) return null;
      length = b.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (b.length < 10) return null;
      length = Number(b.readBigUInt64BE(2));
      offset = 10;
    }
    if (b.length < offset + length) return null;
    this.received = b.subarray(offset + length);
    return { opcode: b[0] & 0x0f, payload: b.subarray(offset, offset + length) };
  }

  private sendFrame(opcode: number, payload: Buffer): void {
    const mask = randomBytes(4);
    const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
    let header: Buffer;
    if (payload.length < 126) header = Buffer.from([0x80 | opcode, 0x80 | payload.length]);
    else if (payload.length < 65_536) {
      header = Buffer.from([0x80 | opcode, 0x80 | 126, 0, 0]);
      header.writeUInt16BE(payload.length, 2);
    } else {
      header = Buffer.alloc(10);
      header[0] = 0x80 | opcode;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(payload.length), 2);
    }
    this.tcp.write(Buffer.concat([header, mask, masked]));
  }

  private until(done: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        try {
          if (done()) {
            this.onData = () => {};
            resolve();
          } else if (this.ended) reject(new Error('the connection closed first'));
        } catch (err) {
          reject(err as Error);
        }
      };
      this.onData = check;
      check();
    });
  }
}

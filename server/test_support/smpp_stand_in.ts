import smpp, { type Pdu, type Server, type Session } from 'smpp';

export interface SubmittedSms {
  readonly destination: string;
  readonly source: string;
  readonly dataCoding: number;
  readonly registeredDelivery: number;
  /** The concatenation header's reference, part count and part number, when there is one. */
  readonly part?: { ref: number; of: number; n: number };
  readonly text: string;
  readonly id: string;
}

/**
 * An SMS centre for tests, on loopback: the `smpp` package's own server. It binds the one
 * account it knows, takes every submit_sm (or answers ESME_RTHROTTLED to the next
 * `throttle` of them), and, with `receipts` on, reports each message delivered.
 */
export class SmppStandIn {
  readonly submitted: SubmittedSms[] = [];
  readonly binds: string[] = [];
  throttle = 0;
  /** The next submit_sm this many are taken but never answered, as by a centre that hangs. */
  silent = 0;
  receipts: 'DELIVRD' | 'UNDELIV' | null = 'DELIVRD';
  /**
   * Before answering the next submit_sm, blocks this process this long, as a loaded machine
   * does: the answer is then on its way while the server's timers are overdue.
   */
  stallMs = 0;
  enquireLinks = 0;
  /** Receipts the server has answered: by then it has recorded them. */
  receiptsAnswered = 0;
  private nextId = 1;
  private readonly listeners: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(account = { systemId: 'velmo', password: 'segredo' }, port = 0) {
    const holder: { standIn?: SmppStandIn } = {};
    const server = smpp.createServer((session) => holder.standIn?.serve(session, account));
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const address = server.address();
    const bound = typeof address === 'object' && address ? address.port : port;
    holder.standIn = new SmppStandIn(server, `smpp://127.0.0.1:${bound}`);
    return holder.standIn;
  }

  /** Resolves once `n` messages (parts) have been taken in all. */
  received(n: number): Promise<void> {
    return this.until(() => this.submitted.length >= n);
  }

  /** Resolves once the server has answered `n` receipts in all. */
  receiptsTaken(n: number): Promise<void> {
    return this.until(() => this.receiptsAnswered >= n);
  }

  /** Resolves once `done` holds; looked at after each bind, message and receipt. */
  async until(done: () => boolean): Promise<void> {
    while (!done()) await new Promise<void>((r) => this.listeners.push(r));
  }

  private wakeListeners(): void {
    for (const l of this.listeners.splice(0)) l();
  }

  /** Cuts every session, as a centre that restarts does. */
  drop(): void {
    for (const session of [...this.server.sessions]) session.destroy();
  }

  close(): Promise<void> {
    this.drop();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private serve(session: Session, account: { systemId: string; password: string }): void {
    session.on('error', () => undefined);
    session.on('bind_transceiver', (pdu: Pdu) => {
      const ok = pdu.system_id === account.systemId && pdu.password === account.password;
      this.binds.push(String(pdu.system_id));
      this.wakeListeners();
      session.send(pdu.response(ok ? {} : { command_status: smpp.ESME_RBINDFAIL }));
      if (!ok) session.close();
    });
    session.on('enquire_link', (pdu: Pdu) => {
      this.enquireLinks++;
      session.send(pdu.response());
    });
    session.on('unbind', (pdu: Pdu) => {
      session.send(pdu.response());
      session.close();
    });
    session.on('submit_sm', (pdu: Pdu) => this.take(session, pdu));
  }

  private take(session: Session, pdu: Pdu): void {
    if (this.throttle > 0) {
      this.throttle--;
      session.send(pdu.response({ command_status: smpp.ESME_RTHROTTLED }));
      return;
    }
    if (this.silent > 0) {
      this.silent--;
      return;
    }
    if (this.stallMs > 0) {
      const until = Date.now() + this.stallMs;
      this.stallMs = 0;
      while (Date.now() < until) {
        // the whole process, server included, stands still
      }
    }
    const id = `m${this.nextId++}`;
    const body = pdu.short_message as { udh?: Buffer[]; message: string | Buffer } | undefined;
    const payload = pdu.message_payload as { message: string | Buffer } | undefined;
    const header = body?.udh?.[0];
    const message = payload && !body?.message?.length ? payload.message : body?.message;
    this.submitted.push({
      destination: String(pdu.destination_addr),
      source: String(pdu.source_addr),
      dataCoding: pdu.data_coding as number,
      registeredDelivery: pdu.registered_delivery as number,
      part: header ? { ref: header[2], of: header[3], n: header[4] } : undefined,
      text: typeof message === 'string' ? message : (message?.toString() ?? ''),
      id,
    });
    session.send(pdu.response({ message_id: id }));
    this.wakeListeners();
    if (this.receipts) {
      const stat = this.receipts;
      session.deliver_sm(
        {
          source_addr: pdu.destination_addr,
          destination_addr: pdu.source_addr,
          esm_class: 0x04,
          receipted_message_id: id,
          message_state: stat === 'DELIVRD' ? 2 : 5,
          short_message: `id:${id} sub:001 dlvrd:001 submit date:2601011006 done date:2601011006 stat:${stat} err:000 text:`,
        },
        () => {
          this.receiptsAnswered++;
          this.wakeListeners();
        },
      );
    }
  }
}

import type { SmsMessage, SmsSender } from '../../relay/relay';

/**
 * The SMS "provider" of a server without one: every message is logged and
 * handed to `record` (the server keeps them in a table, so they can be read
 * back). Names, numbers and texts are not secrets and may be logged.
 */
export class LogSmsSender implements SmsSender {
  constructor(
    private readonly log: (line: string) => void,
    private readonly record: (msg: SmsMessage) => void,
  ) {}

  async send(msg: SmsMessage): Promise<void> {
    this.record(msg);
    // Quoted and escaped, so a name holding a line break still makes one log line.
    this.log(
      `SMS para ${JSON.stringify(msg.nome)} (${JSON.stringify(msg.telefone)}): ${JSON.stringify(msg.texto)}`,
    );
  }
}

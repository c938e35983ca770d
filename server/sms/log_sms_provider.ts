import type { SmsOutcome, SmsProvider, SmsSubmission } from '../../relay/sms_provider';

/**
 * The provider of a deployment without one: each message is logged and handed to `record`
 * (the built-in server keeps them in the `sms_log` table, read back by `npm run admin --
 * sms-log`), and counts as taken. Names, numbers and texts are not secrets and may be logged.
 */
export class LogSmsProvider implements SmsProvider {
  constructor(
    private readonly log: (line: string) => void,
    private readonly record: (sms: SmsSubmission) => void = () => undefined,
  ) {}

  async submit(sms: SmsSubmission): Promise<SmsOutcome> {
    this.record(sms);
    // Quoted and escaped, so a name holding a line break still makes one log line.
    this.log(
      `SMS para ${JSON.stringify(sms.nome)} (${JSON.stringify(sms.telefone)}): ${JSON.stringify(sms.texto)}`,
    );
    return { kind: 'sent', ids: [`log-${sms.idPedido}-${sms.posicao}`] };
  }

  async close(): Promise<void> {}
}

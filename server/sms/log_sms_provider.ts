import type { SmsOutcome, SmsProvider, SmsSubmission } from '../../relay/sms_provider';
import type { SmsLogRepository } from '../repositories/sms_log_repository';

/**
 * The provider of a server without one: each message is logged and kept in the `sms_log`
 * table (`npm run admin -- sms-log` reads it back), and counts as taken. Names, numbers and
 * texts are not secrets and may be logged.
 */
export class LogSmsProvider implements SmsProvider {
  constructor(
    private readonly smsLog: SmsLogRepository,
    private readonly log: (line: string) => void,
  ) {}

  async submit(sms: SmsSubmission): Promise<SmsOutcome> {
    this.smsLog.record(sms);
    // Quoted and escaped, so a name holding a line break still makes one log line.
    this.log(
      `SMS para ${JSON.stringify(sms.nome)} (${JSON.stringify(sms.telefone)}): ${JSON.stringify(sms.texto)}`,
    );
    return { kind: 'sent', ids: [`log-${sms.idPedido}-${sms.posicao}`] };
  }

  async close(): Promise<void> {}
}

import type { FastifyInstance } from 'fastify';
import type { ReceiptListener, SmsProvider } from '../../relay/sms_provider';
import type { SmsLogRepository } from '../repositories/sms_log_repository';
import { LogSmsProvider } from './log_sms_provider';
import type { SmsProviderSettings } from './sms_settings';

export interface ProviderDeps {
  smsLog: SmsLogRepository;
  onReceipt: ReceiptListener;
}

/** The provider the settings name, with the receipt route it needs. */
export function buildSmsProvider(
  app: FastifyInstance,
  settings: SmsProviderSettings,
  deps: ProviderDeps,
): SmsProvider {
  switch (settings.kind) {
    case 'log':
      return new LogSmsProvider(deps.smsLog, (line) => app.log.info(line));
    default:
      throw new Error(`SMS provider ${settings.kind} is not available`);
  }
}

import type { FastifyInstance } from 'fastify';
import type { ReceiptListener, SmsProvider } from '../../relay/sms_provider';
import type { SmsLogRepository } from '../repositories/sms_log_repository';
import { LogSmsProvider } from './log_sms_provider';
import { SmppSmsProvider } from './smpp_sms_provider';
import { HttpSmsProvider } from './http_sms_provider';
import { smsStatusRoute } from '../routes/sms_status_route';
import type { SmsProviderSettings } from './sms_settings';

export interface ProviderDeps {
  smsLog: SmsLogRepository;
  onReceipt: ReceiptListener;
  /** How soon a dropped SMPP session binds again (first wait). */
  smppRebindMs?: number;
  /** How long an SMPP request may wait for its answer. */
  smppResponseMs?: number;
}

/** The provider the settings name, with the receipt route it needs. */
export function buildSmsProvider(
  app: FastifyInstance,
  settings: SmsProviderSettings,
  deps: ProviderDeps,
): SmsProvider {
  switch (settings.kind) {
    case 'log':
      return new LogSmsProvider(
        (line) => app.log.info(line),
        (sms) => deps.smsLog.record(sms),
      );
    case 'smpp':
      return new SmppSmsProvider(settings, deps.onReceipt, {
        rebindMs: deps.smppRebindMs,
        responseMs: deps.smppResponseMs,
        // the session's events only: never the password
        log: (event, detail) => app.log.info({ ...detail, smsc: settings.url }, `SMPP ${event}`),
      });
    case 'http':
      if (settings.statusUrl) {
        // in its own scope (its form parser is its own), loaded with the other plugins
        void app.register(smsStatusRoute, {
          token: settings.token,
          statusUrl: settings.statusUrl,
          onReceipt: deps.onReceipt,
        });
      }
      return new HttpSmsProvider(settings);
  }
}

/*
 * Defines what an operator command is handed and the shape of its function, and finds the account
 * behind an e-mail argument. Output goes through the context's print, so the caller decides where
 * the lines end up.
 */
import { normaliseEmail } from '../auth/email_address';
import type { AccountRow, AccountsRepository } from '../repositories/accounts_repository';
import type { DocumentsRepository } from '../repositories/documents_repository';
import type { SmsLogRepository } from '../repositories/sms_log_repository';
import type { SessionsRepository } from '../repositories/sessions_repository';
import { UsageError } from './admin_args';

/** What an operator command works on: the repositories of the data folder's database. */
export interface AdminContext {
  accounts: AccountsRepository;
  documents: DocumentsRepository;
  smsLog: SmsLogRepository;
  sessions: SessionsRepository;
  print(line: string): void;
}

/**
 * Commands must finish synchronously: the runner closes the database as soon as they return.
 */
export type Command = (ctx: AdminContext, args: string[]) => void;

export function account(ctx: AdminContext, email: string): AccountRow {
  const key = normaliseEmail(email);
  const row = key ? ctx.accounts.findByEmail(key) : undefined;
  if (!row) throw new UsageError(`No account uses the e-mail "${email}"`);
  return row;
}

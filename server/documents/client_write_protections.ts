import type { Db } from '../db/open_database';
import type { AccountsRepository } from '../repositories/accounts_repository';
import { AccountUsageRepository } from '../repositories/account_usage_repository';
import type { DocumentService } from './document_service';
import { clientDocumentValidator } from './document_validation';
import { extraFieldsValidator } from './extra_fields';
import { usuarioEmailStep } from './usuario_email';
import { DEFAULT_WRITE_QUOTAS, writeQuotasStep, type WriteQuotas } from './write_quotas';

/**
 * What every client write is held to: its collection's schema, the bound of a user
 * document's extra fields, a user document's e-mail being the account's, and the account's
 * quotas.
 */
export function protectClientWrites(
  documents: DocumentService,
  db: Db,
  accounts: AccountsRepository,
  quotas: Partial<WriteQuotas> = {},
): AccountUsageRepository {
  const usage = new AccountUsageRepository(db);
  documents.validateWith(clientDocumentValidator((uid) => accounts.findByUid(uid) !== undefined));
  documents.validateWith(extraFieldsValidator);
  documents.onClientWrite(usuarioEmailStep((uid) => accounts.findByUid(uid)?.email));
  const set = Object.entries(quotas).filter(([, value]) => value !== undefined);
  const merged: WriteQuotas = { ...DEFAULT_WRITE_QUOTAS, ...Object.fromEntries(set) };
  documents.onClientWrite(writeQuotasStep(merged, usage));
  return usage;
}

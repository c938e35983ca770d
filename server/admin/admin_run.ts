import { openDatabase } from '../db/open_database';
import { AccountsRepository } from '../repositories/accounts_repository';
import { DocumentsRepository } from '../repositories/documents_repository';
import { SessionsRepository } from '../repositories/sessions_repository';
import { SmsLogRepository } from '../repositories/sms_log_repository';
import { StoreFailure } from '../documents/store_failure';
import { UsageError } from './admin_args';
import { COMMANDS, USAGE } from './admin_commands';

export interface AdminOutput {
  print(line: string): void;
  error(line: string): void;
}

/**
 * Runs one operator command on the data folder's database, directly: it works
 * with the server stopped, and a running server's clients see its writes through
 * the change log. Returns the exit code: 0 done, 2 a usage or store error.
 */
export function runAdminCommand(
  dataDir: string,
  argv: readonly string[],
  out: AdminOutput,
): number {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    out.error(name === undefined ? USAGE : `Unknown command "${name}"\n${USAGE}`);
    return 2;
  }
  const db = openDatabase(dataDir);
  try {
    command(
      {
        accounts: new AccountsRepository(db),
        documents: new DocumentsRepository(db),
        smsLog: new SmsLogRepository(db),
        sessions: new SessionsRepository(db),
        print: (l) => out.print(l),
      },
      args,
    );
    return 0;
  } catch (err) {
    if (err instanceof UsageError || err instanceof StoreFailure) {
      out.error(`${name}: ${err.message}`);
      return 2;
    }
    throw err;
  } finally {
    db.close();
  }
}

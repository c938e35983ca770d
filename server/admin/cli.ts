import { resolve } from 'node:path';
import { openDatabase } from '../db/open_database';
import { AccountsRepository } from '../repositories/accounts_repository';
import { DocumentsRepository } from '../repositories/documents_repository';
import { SmsLogRepository } from '../repositories/sms_log_repository';
import { StoreFailure } from '../documents/store_failure';
import { UsageError } from './admin_args';
import { COMMANDS, USAGE } from './admin_commands';

/**
 * Operator commands on the data folder's database, directly: they work with the
 * server stopped, and a running server's clients see their writes through the
 * change log.
 */
function main(argv: string[]): number {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    console.error(name === undefined ? USAGE : `Unknown command "${name}"\n${USAGE}`);
    return 2;
  }
  const db = openDatabase(resolve(process.env.DATA_DIR || './data'));
  try {
    command(
      {
        accounts: new AccountsRepository(db),
        documents: new DocumentsRepository(db),
        smsLog: new SmsLogRepository(db),
        print: (l) => console.log(l),
      },
      args,
    );
    return 0;
  } catch (err) {
    if (err instanceof UsageError || err instanceof StoreFailure) {
      console.error(`${name}: ${err.message}`);
      return 2;
    }
    throw err;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));

import { resolve } from 'node:path';
import { runAdminCommand } from './admin_run';

/** `npm run admin -- <command>`: an operator command on DATA_DIR's database (default ./data). */
process.exitCode = runAdminCommand(
  resolve(process.env.DATA_DIR || './data'),
  process.argv.slice(2),
  {
    print: (l) => console.log(l),
    error: (l) => console.error(l),
  },
);

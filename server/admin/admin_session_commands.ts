import { single } from './admin_args';
import { account, type Command } from './admin_context';

/**
 * revoke-sessions: ends every session of the account. A running server closes
 * the account's open sockets within a second or two, when it sees the change.
 */
export const revokeSessions: Command = (ctx, args) => {
  const row = account(ctx, single(args, 'e-mail'));
  const ended = ctx.sessions.removeForAccount(row.uid);
  ctx.print(`${ended} session${ended === 1 ? '' : 's'} of ${row.email} ended`);
};

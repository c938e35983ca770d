/*
 * Turns the administrator flag of an account on or off, and lists the accounts with it. Both go
 * from the account row to the usuarios document stored under the same uid, because the flag is
 * kept in the document and not in the row.
 */
import { CAMPOS_USUARIO, COLECOES } from '../../protocol/schema';
import { UsageError, single } from './admin_args';
import { account, type Command } from './admin_context';

/** grant-admin / revoke-admin: the ehAdmin field of the account's usuarios document. */
export function setAdmin(value: boolean): Command {
  return (ctx, args) => {
    const row = account(ctx, single(args, 'e-mail'));
    // An account may have no document yet: it is then started with name and e-mail, so even a
    // revoke leaves one behind, with the flag false.
    ctx.documents.write(COLECOES.usuarios, row.uid, (current) => ({
      ...(current ?? {
        [CAMPOS_USUARIO.nome]: row.display_name ?? '',
        [CAMPOS_USUARIO.email]: row.email,
      }),
      [CAMPOS_USUARIO.ehAdmin]: value,
    }));
    ctx.print(`${row.email} ${value ? 'is now' : 'is no longer'} an administrator`);
  };
}

/** users: one JSON line per account. */
export const users: Command = (ctx, args) => {
  if (args.length > 0) throw new UsageError('users takes no arguments');
  for (const row of ctx.accounts.all()) {
    // Strictly true counts; a missing document or field lists as false.
    const admin = ctx.documents.read(COLECOES.usuarios, row.uid)?.[CAMPOS_USUARIO.ehAdmin] === true;
    ctx.print(
      JSON.stringify({ uid: row.uid, email: row.email, displayName: row.display_name, admin }),
    );
  }
};

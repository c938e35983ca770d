/*
 * Maps each command name the operator can type to the function that runs it, and holds the help
 * text. All handlers share one signature, so the runner can look one up by name and call it
 * without knowing which it is.
 */
import { setAdmin, users } from './admin_account_commands';
import type { Command } from './admin_context';
import { revokeSessions } from './admin_session_commands';
import { addAlert, addPosition, addSos, dump, removeAlert } from './admin_document_commands';

/** Every operator command by name. */
export const COMMANDS: Record<string, Command> = {
  'grant-admin': setAdmin(true),
  'revoke-admin': setAdmin(false),
  'add-alert': addAlert,
  'remove-alert': removeAlert,
  'add-sos': addSos,
  'add-position': addPosition,
  dump,
  users,
  'sms-log': (ctx) => {
    // JSON escapes line breaks, so a message of several lines still prints as one.
    for (const msg of ctx.smsLog.all()) ctx.print(JSON.stringify(msg));
  },
  'revoke-sessions': revokeSessions,
};

/**
 * Nothing derives this text from COMMANDS: a command added or renamed there needs its line changed
 * here too.
 */
export const USAGE = `Usage: npm run admin -- <command>   (DATA_DIR selects the data folder, default ./data)
  grant-admin <email> | revoke-admin <email>
  revoke-sessions <email>            (signs the account out everywhere)
  add-alert --id <text> --lat <number> --lng <number> [--nivel <integer>]
  remove-alert <document id>
  add-sos --latitude <n> --longitude <n> --idUsuarioOrigem <t> --nomeUsuarioOrigem <t>
          --idUsuarioDestino <t> --nomeUsuarioDestino <t> --dataHora <t>
  add-position --user <email> --contact <email> --lat <number> --lng <number>
  dump <collection>
  users
  sms-log                    (the text messages the server logged instead of sending)`;

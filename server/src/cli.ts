// Operator commands: system lock, version rules and accounts. Uses the same settings as the server.
//   npx tsx server/src/cli.ts <command> [arguments]
import { userInfo } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  addAccount,
  AdminRefusal,
  approveAccount,
  changeStatus,
  endAccountSessions,
  PERMISSIONS,
  resetAccountPassword,
  ROLES,
  setAccountActive,
  setAccountPermissions,
  setAccountRole,
  statusChange,
  userByEmail,
  type Actor,
} from './admin.js';
import { loadConfig } from './config.js';
import type { Ctx } from './context.js';
import { openDatabase } from './db.js';
import { migrate } from './migrations.js';
import { readStatus } from './status.js';

/**
 * Role and permission names come from the lists in admin.js, but the commands are written by hand:
 * a new one needs a line here as well as its case or table entry.
 */
const USAGE = `Commands:
  status                          show the lock state and version rules
  lock [message]                  lock every app (system_locked)
  lock-api [message]              lock the server's interface (api_locked): requests are refused
  unlock                          lift both locks
  min-version <x.y.z>             lowest app version that may run
  lock-version <x.y.z>            this app version may not run
  unlock-version <x.y.z>          remove a version from the locked list
  deprecate <x.y.z> <date>        this version may run only until the date (ISO 8601)
  undeprecate <x.y.z>             remove a deprecation
  add-user <e-mail> <full name> [${ROLES.join('|')}]   create an account; prints its password
  approve <e-mail>                a self-registered account becomes a cashier
  reset-password <e-mail>         give an account a new random password; prints it
  set-role <e-mail> <${ROLES.join('|')}>          change an account's role (admin may do everything)
  permissions <e-mail> [name ...] replace an account's permissions (${PERMISSIONS.join(', ')});
                                  none given: no permissions
  end-sessions <e-mail>           sign the account out on every device
  disable <e-mail>                the account can no longer sign in; enable <e-mail> undoes it`;

/**
 * Marks an error whose message is all the operator needs; the start code at the end prints it
 * without a stack trace.
 */
export class CliError extends Error {}

/**
 * The never return type tells TypeScript that code after a failed check is not reached, so email
 * and fullname count as present after the test in add-user.
 */
function fail(message: string): never {
  throw new CliError(message);
}

// Lock and version commands, by the name of the change each one makes.
const STATUS_COMMANDS: Record<string, string> = {
  lock: 'lock',
  'lock-api': 'lock_api',
  unlock: 'unlock',
  'min-version': 'min_version',
  'lock-version': 'lock_version',
  'unlock-version': 'unlock_version',
  deprecate: 'deprecate',
  undeprecate: 'undeprecate',
};

/**
 * userId is null because no signed-in account stands behind a command. The name reads like "Komut
 * satırı (kasa)"; if userInfo throws, the assignment does not happen and the plain text remains.
 */
function operator(): Actor {
  let name = 'Komut satırı';
  try {
    name += ` (${userInfo().username})`;
  } catch {
    // No user name for this process: the command line alone says enough.
  }
  return { userId: null, name, address: 'yerel' };
}

/**
 * Answers whether the command was an account command. False sends runCli on to the lock and
 * version commands; true ends the run without printing the status.
 */
async function accountCommand(
  ctx: Ctx,
  actor: Actor,
  command: string,
  rest: string[],
  out: (line: string) => void,
): Promise<boolean> {
  const [email, ...more] = rest;
  switch (command) {
    case 'add-user': {
      // The full name is a single argument and needs quotes in the shell; otherwise its second
      // word is taken as the role.
      const [fullname, role = 'cashier'] = more;
      if (!email || !fullname) fail(`add-user <e-mail> <full name> [${ROLES.join('|')}]`);
      const { user, password } = await addAccount(ctx, actor, { email, fullname, role });
      out(`Created ${user.role} ${user.email} with password ${password}`);
      return true;
    }
    case 'approve': {
      const user = await approveAccount(ctx, actor, await userByEmail(ctx, email));
      out(`${user.email}: role ${user.role}`);
      return true;
    }
    case 'reset-password': {
      const user = await userByEmail(ctx, email);
      out(`New password for ${user.email}: ${await resetAccountPassword(ctx, actor, user)}`);
      return true;
    }
    case 'set-role': {
      if (!more[0]) fail(`set-role <e-mail> <${ROLES.join('|')}>`);
      const user = await setAccountRole(ctx, actor, await userByEmail(ctx, email), more[0]);
      out(`${user.email}: role ${user.role}`);
      return true;
    }
    case 'permissions': {
      // The remaining arguments are the complete new set, not additions: permissions left out are
      // dropped, and an empty list leaves none.
      const user = await setAccountPermissions(ctx, actor, await userByEmail(ctx, email), more);
      out(`${user.email}: permissions ${user.permissions}`);
      return true;
    }
    case 'end-sessions': {
      const user = await userByEmail(ctx, email);
      out(`${user.email}: ${await endAccountSessions(ctx, actor, user)} sessions ended`);
      return true;
    }
    case 'disable':
    case 'enable': {
      const user = await setAccountActive(ctx, actor, await userByEmail(ctx, email), command === 'enable');
      // The text follows the account as returned by the change, not the command that was typed.
      out(`${user.email}: ${user.active === 1 ? 'enabled' : 'disabled'}`);
      return true;
    }
    default:
      return false;
  }
}

export async function runCli(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = console.log,
): Promise<void> {
  const [command, ...rest] = args;
  // Help is answered before the settings are loaded, so it works without a client id, an API key
  // or a database.
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return;
  }
  const config = loadConfig(env);
  const handle = openDatabase(config);
  try {
    // Migrations run before every command, even status, so the tables are there when a command
    // reads or changes them.
    await migrate(handle);
    const ctx: Ctx = { db: handle.db, dialect: handle.dialect, config, now: () => new Date() };
    const actor = operator();
    try {
      if (await accountCommand(ctx, actor, command, rest, out)) return;
      if (command in STATUS_COMMANDS) {
        const [first, second] = rest;
        const action = STATUS_COMMANDS[command];
        // Lock commands join all their arguments into one message, so it needs no quotes; the
        // others read a version and, for deprecate, a date.
        const isLock = action === 'lock' || action === 'lock_api';
        await changeStatus(
          ctx,
          actor,
          statusChange(
            isLock ? { action, message: rest.join(' ') } : { action, version: first, date: second },
          ),
        );
      } else if (command !== 'status') {
        // Only status gets past this branch without a change; it goes straight to the printout
        // below.
        fail(`Unknown command: ${command}\n${USAGE}`);
      }
    } catch (e) {
      // The operations' refusals are the same texts the app shows.
      if (e instanceof AdminRefusal) fail(e.message);
      // A CliError raised by fail inside this block also passes through here unchanged.
      throw e;
    }
    // Read back from the database after the change, so the operator sees the state now in force.
    out(JSON.stringify(await readStatus(ctx.db), null, 2));
  } finally {
    // Runs after the early return of account commands and after errors too, so the database is
    // closed either way.
    await handle.close();
  }
}

// True only when this module is the program being run; importing runCli elsewhere starts nothing.
// The path is made absolute and turned into a file URL to match the form of import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    await runCli(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof CliError)) throw e;
    console.error(e.message);
    // Setting the exit code instead of calling process.exit lets pending output finish. Unexpected
    // errors are rethrown above and keep their stack trace.
    process.exitCode = 2;
  }
}

// Operator commands: system lock, version rules and accounts. Uses the same settings as the server.
//   npx tsx server/src/cli.ts <command> [arguments]
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openDatabase } from './db.js';
import { migrate } from './migrations.js';
import { randomPassword } from './security.js';
import { parseVersion, readStatus, writeStatus } from './status.js';
import { normalizeTimestamp } from './time.js';
import { createUser, findUserByEmail, setPassword, ROLE_PERMISSIONS } from './users.js';

/** The permission names the app tests, and the wildcard. */
export const PERMISSIONS = ['edit_products', 'view_cost_price', 'view_reports', 'view_margins', '*'];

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
  add-user <e-mail> <full name> [admin|cashier]   create an account; prints its password
  reset-password <e-mail>         give an account a new random password; prints it
  set-role <e-mail> <admin|cashier|user>          change an account's role (admin may do everything)
  permissions <e-mail> [name ...] replace an account's permissions (${PERMISSIONS.join(', ')});
                                  none given: no permissions`;

export class CliError extends Error {}

function fail(message: string): never {
  throw new CliError(message);
}

function version(v: string | undefined): string {
  if (!v || !parseVersion(v)) fail(`Not a version (numbers joined by "."): ${v ?? ''}`);
  return v;
}

export async function runCli(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = console.log,
): Promise<void> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return;
  }
  const config = loadConfig(env);
  const handle = openDatabase(config);
  try {
    await migrate(handle);
    const db = handle.db;
    const status = await readStatus(db);
    const ctx = { db, dialect: handle.dialect, config, now: () => new Date() };
    switch (command) {
      case 'status':
        break;
      case 'lock':
        await writeStatus(db, {
          system_locked: true,
          ...(rest.length ? { lock_message: rest.join(' ') } : {}),
        });
        break;
      case 'lock-api':
        await writeStatus(db, { api_locked: true, ...(rest.length ? { lock_message: rest.join(' ') } : {}) });
        break;
      case 'unlock':
        await writeStatus(db, { system_locked: false, api_locked: false });
        break;
      case 'min-version':
        await writeStatus(db, { min_version: version(rest[0]) });
        break;
      case 'lock-version': {
        const v = version(rest[0]);
        await writeStatus(db, { locked_versions: [...new Set([...status.locked_versions, v])] });
        break;
      }
      case 'unlock-version': {
        const v = version(rest[0]);
        await writeStatus(db, { locked_versions: status.locked_versions.filter((x) => x !== v) });
        break;
      }
      case 'deprecate': {
        const v = version(rest[0]);
        const date = rest[1];
        // The app reads the moment as ISO 8601 and ignores the whole status when it cannot.
        if (!date || normalizeTimestamp(date) === undefined) fail(`Not an ISO 8601 date: ${date ?? ''}`);
        await writeStatus(db, { deprecated_versions: { ...status.deprecated_versions, [v]: date } });
        break;
      }
      case 'undeprecate': {
        const v = version(rest[0]);
        const { [v]: _removed, ...others } = status.deprecated_versions;
        await writeStatus(db, { deprecated_versions: others });
        break;
      }
      case 'add-user': {
        const [email, fullname, role = 'cashier'] = rest;
        if (!email || !fullname || !(role in ROLE_PERMISSIONS))
          fail('add-user <e-mail> <full name> [admin|cashier]');
        if (await findUserByEmail(ctx, email)) fail(`An account with ${email} exists already.`);
        const password = randomPassword();
        await createUser(ctx, { email, fullname, password, role });
        out(`Created ${role} ${email.toLowerCase()} with password ${password}`);
        return;
      }
      case 'reset-password': {
        const user = rest[0] ? await findUserByEmail(ctx, rest[0]) : undefined;
        if (!user) fail(`No account with e-mail ${rest[0] ?? ''}`);
        const password = randomPassword();
        await setPassword(ctx, Number(user.id), password);
        out(`New password for ${user.email}: ${password}`);
        return;
      }
      case 'set-role': {
        const [email, role] = rest;
        const user = email ? await findUserByEmail(ctx, email) : undefined;
        if (!user) fail(`No account with e-mail ${email ?? ''}`);
        if (!role || !(role in ROLE_PERMISSIONS)) fail('set-role <e-mail> <admin|cashier|user>');
        await db.updateTable('users').set({ role }).where('id', '=', user.id).execute();
        out(`${user.email}: role ${role}`);
        return;
      }
      case 'permissions': {
        const [email, ...names] = rest;
        const user = email ? await findUserByEmail(ctx, email) : undefined;
        if (!user) fail(`No account with e-mail ${email ?? ''}`);
        const unknown = names.filter((n) => !PERMISSIONS.includes(n));
        if (unknown.length)
          fail(`Unknown permission: ${unknown.join(', ')} (known: ${PERMISSIONS.join(', ')})`);
        const list = [...new Set(names)];
        await db
          .updateTable('users')
          .set({ permissions: JSON.stringify(list) })
          .where('id', '=', user.id)
          .execute();
        out(`${user.email}: permissions ${JSON.stringify(list)}`);
        return;
      }
      default:
        fail(`Unknown command: ${command}\n${USAGE}`);
    }
    out(JSON.stringify(await readStatus(db), null, 2));
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    await runCli(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof CliError)) throw e;
    console.error(e.message);
    process.exitCode = 2;
  }
}

// The operator's commands, on SQLite or PostgreSQL, with the server running or not:
//   npm run admin -w server -- [--env-file FILE] [--json] <command>
// Every change is written to operator_changes and shown by `users`.
import { userInfo } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from './db/database.ts';
import { databaseEnv, UsageError, withEnvFile } from './env_file.ts';
import { guestsSubject } from './openai_relay/gate.ts';
import {
  type AccountRow,
  accountByEmail,
  changesOf,
  listAccounts,
  logChange,
  type ModelUsageRow,
  modelUsageSince,
  revokeSessions,
  setBlocked,
  setTokensPerDay,
} from './repositories/operator.ts';
import { findUsersByIds } from './repositories/users.ts';
import { loadSettings } from './settings.ts';

export const adminHelp = `Usage: npm run admin -w server -- [--env-file FILE] [--json] <command>

  users [SEARCH]                           accounts (SEARCH: part of the e-mail address), with their changes
  usage [--days N] [--user EMAIL]          AI relay use of the last N days (1: today, UTC) by model
  limit EMAIL --tokens-per-day N           a daily chat-token allowance of the account's own
  limit EMAIL --reset                      back to RELAY_USER_TOKENS_PER_DAY
  block EMAIL                              refuse every request of the account (403); its data stays
  unblock EMAIL                            serve it again
  sessions revoke EMAIL                    sign the account out everywhere

--env-file FILE reads the server's environment file (DATABASE_FILE or DATABASE_URL, RELAY_*).
--json prints JSON instead of a table.`;

/**
 * `code` becomes the process's exit code: 0 when the command was carried out or had nothing to
 * change, 2 when it was called wrongly. `out` is the whole text to print.
 */
export interface AdminResult {
  code: number;
  out: string;
}

/**
 * Pads each column to its longest cell, heading included, with two spaces between columns. Every
 * row needs a cell for each heading, since the widths are read by the heading's index.
 */
function table(head: string[], rows: string[][]): string {
  const all = [head, ...rows];
  const widths = head.map((_c, i) => Math.max(...all.map((r) => r[i]!.length)));
  return all
    .map((r) =>
      r
        .map((c, i) => c.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * The locale is fixed so that the grouping, as in 1,500, doesn't depend on the operator's machine.
 */
const n = (x: number) => x.toLocaleString('en-US');

/**
 * Takes the option and its value out of `args` itself, so what remains is read without them:
 * ['--days', '7', '--user', 'x'] gives '7' and leaves ['--user', 'x']. An absent option gives
 * undefined; one followed by another option or by nothing is refused.
 */
function takeOption(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i === -1) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value.`);
  args.splice(i, 2);
  return value;
}

function takeFlag(args: string[], name: string): boolean {
  const i = args.indexOf(name);
  if (i === -1) return false;
  args.splice(i, 1);
  return true;
}

/**
 * Digits only, so a sign, a fraction or an empty text is refused. Twelve digits at most keep the
 * value well inside what a number holds exactly.
 */
function wholeNumber(text: string, what: string, min: number): number {
  if (!/^\d{1,12}$/.test(text) || Number(text) < min)
    throw new UsageError(`${what} takes a whole number of at least ${min}, not "${text}".`);
  return Number(text);
}

/**
 * Under sudo the system user would be root, so the name sudo passes on comes first. `userInfo`
 * throws when the process's user has no entry on the system, and the change is then logged under
 * 'unknown'.
 */
function operatorName(env: NodeJS.ProcessEnv): string {
  try {
    return env.SUDO_USER || userInfo().username;
  } catch {
    return 'unknown';
  }
}

/**
 * Returns its result instead of printing or exiting, and takes its environment and clock as
 * arguments, so it can be called from other code. A mistake in the call comes back as code 2; any
 * other failure once the settings are being read is thrown to the caller.
 */
export async function runAdmin(
  argv: readonly string[],
  processEnv: NodeJS.ProcessEnv = process.env,
  now: () => Date = () => new Date(),
): Promise<AdminResult> {
  let parsed;
  try {
    parsed = withEnvFile(argv, processEnv);
  } catch (e) {
    return { code: 2, out: (e as Error).message };
  }
  const { env } = parsed;
  const args = [...parsed.args];
  const json = takeFlag(args, '--json');
  const [command, ...rest] = args;
  // Answered before the settings are loaded and the database is opened, so help works without
  // either. Asking for help is a success; giving no command is a usage mistake.
  if (!command || command === 'help' || command === '--help') return { code: command ? 0 : 2, out: adminHelp };
  // The relay's defaults are shown beside each account; the checks of the server's other settings do not apply.
  const settings = loadSettings({ ...env, NODE_ENV: undefined, ...databaseEnv(env) });
  // npm runs the script in server/: a relative path is read from where the operator typed it.
  const databaseFile = resolve(env.INIT_CWD ?? process.cwd(), settings.databaseFile);
  const database = await openDatabase({ databaseUrl: settings.databaseUrl, databaseFile });
  const { db } = database;
  // One instant for the whole command: a block and its logged change carry the same time.
  const stamp = now().toISOString();
  const defaultTokens = settings.relay.user.tokens;
  // Each command that changes an account finds it here first, so a missing or unknown address ends
  // the command before anything is written.
  const account = async (email: string | undefined): Promise<AccountRow> => {
    if (!email) throw new UsageError(`${command} needs the account's e-mail address.`);
    const found = await accountByEmail(db, email.trim(), stamp);
    if (!found) throw new UsageError(`There is no account ${email}.`);
    return found;
  };
  // Called after the change itself has been made, so a change that throws leaves no entry in the
  // log.
  const change = async (who: AccountRow, action: string, detail: string): Promise<AdminResult> => {
    await logChange(db, { user_id: who.id, email: who.email, action, detail, operator: operatorName(env), at: stamp });
    return json
      ? { code: 0, out: JSON.stringify({ email: who.email, action, detail, at: stamp }) }
      : { code: 0, out: `${who.email}: ${detail}.` };
  };
  try {
    switch (command) {
      case 'users':
        return { code: 0, out: await users(rest[0]) };
      case 'usage': {
        const days = wholeNumber(takeOption(rest, '--days') ?? '1', '--days', 1);
        const email = takeOption(rest, '--user');
        return { code: 0, out: await usage(days, email) };
      }
      case 'limit': {
        // Taken off the front, so the address must directly follow `limit`; the options are then
        // looked for in what is left.
        const who = await account(rest.shift());
        if (takeFlag(rest, '--reset')) {
          // Null means no allowance of its own, so the account follows the default again, even if
          // the default is changed later. `--reset` wins when both options are given.
          await setTokensPerDay(db, who.id, null);
          // The `await` matters here and in the other cases: without it the `finally` below would
          // close the database while the log entry is still being written.
          return await change(who, 'limit', `tokens per day back to the default (${n(defaultTokens)})`);
        }
        const raw = takeOption(rest, '--tokens-per-day');
        if (raw === undefined) throw new UsageError('limit needs --tokens-per-day N or --reset.');
        // 0 is accepted and differs from null: it is an allowance of the account's own, of no
        // tokens.
        const tokens = wholeNumber(raw, '--tokens-per-day', 0);
        if (tokens > 2_000_000_000) throw new UsageError('--tokens-per-day takes at most 2,000,000,000.');
        await setTokensPerDay(db, who.id, tokens);
        return await change(who, 'limit', `tokens per day set to ${n(tokens)} (default ${n(defaultTokens)})`);
      }
      case 'block': {
        const who = await account(rest[0]);
        // Blocking twice keeps the first block's time and logs nothing new.
        if (who.blocked_at) return { code: 0, out: `${who.email} is already blocked (since ${who.blocked_at}).` };
        await setBlocked(db, who.id, stamp);
        return await change(who, 'block', 'blocked: every request is refused with 403');
      }
      case 'unblock': {
        const who = await account(rest[0]);
        if (!who.blocked_at) return { code: 0, out: `${who.email} is not blocked.` };
        await setBlocked(db, who.id, null);
        return await change(who, 'unblock', 'unblocked');
      }
      case 'sessions': {
        if (rest[0] !== 'revoke') throw new UsageError('sessions takes one command: sessions revoke EMAIL.');
        const who = await account(rest[1]);
        // Having no open sessions isn't an error: the command is still logged, as "0 sessions
        // ended".
        const ended = await revokeSessions(db, who.id);
        return await change(who, 'sessions revoke', `${ended} session${ended === 1 ? '' : 's'} ended`);
      }
      default:
        throw new UsageError(`Unknown command "${command}".\n\n${adminHelp}`);
    }
  } catch (e) {
    if (e instanceof UsageError) return { code: 2, out: e.message };
    throw e;
  } finally {
    await database.close();
  }

  // This and `usage` are declared after the `try` but hoisted, so the cases above can call them.
  // They share `db`, `json` and `stamp`, and must finish before the database is closed.
  async function users(search: string | undefined): Promise<string> {
    const rows = await listAccounts(db, { search }, stamp);
    const changes = await changesOf(
      db,
      rows.map((r) => r.id),
    );
    // JSON gives the allowance in force as `tokens_per_day` and says in `own_allowance` whether it
    // is the account's own. Each change sits under its account, so its `user_id` is dropped.
    if (json)
      return JSON.stringify(
        rows.map((r) => ({
          ...r,
          tokens_per_day: r.tokens_per_day ?? defaultTokens,
          own_allowance: r.tokens_per_day !== null,
          changes: changes.filter((c) => c.user_id === r.id).map(({ user_id: _id, ...c }) => c),
        })),
      );
    if (!rows.length) return search ? `No account matches "${search}".` : 'No accounts yet.';
    const out = [
      table(
        ['id', 'email', 'name', 'verified', 'blocked', 'tokens/day', 'sessions', 'created'],
        rows.map((r) => [
          String(r.id),
          r.email,
          r.name,
          r.verified_at ? 'yes' : 'no',
          r.blocked_at ? `since ${r.blocked_at.slice(0, 10)}` : 'no',
          r.tokens_per_day !== null ? `${n(r.tokens_per_day)} (own)` : n(defaultTokens),
          String(r.sessions),
          r.created_at.slice(0, 10),
        ]),
      ),
    ];
    if (changes.length)
      out.push(
        '',
        'Changes:',
        table(
          ['at', 'email', 'change', 'by'],
          changes.map((c) => [c.at.replace('T', ' ').slice(0, 19), c.email, c.detail, c.operator]),
        ),
      );
    return out.join('\n');
  }

  async function usage(days: number, email: string | undefined): Promise<string> {
    // The first day counted, today included: on the 10th, `--days 7` goes back 6 days of
    // 86,400,000 ms, to the 4th. The date is cut from an ISO text, so days turn at midnight UTC.
    const first = new Date(now().getTime() - (days - 1) * 86_400_000).toISOString().slice(0, 10);
    let subject: string | undefined;
    if (email) subject = `user:${(await account(email)).id}`;
    const rows = await modelUsageSince(db, first, subject);
    // A subject such as "user:42" carries the account's id after its five-character prefix. The
    // set asks for each id once, though an account can have several rows, such as one per model.
    const ids = [...new Set(rows.filter((r) => r.subject.startsWith('user:')).map((r) => Number(r.subject.slice(5))))];
    const emails = new Map((await findUsersByIds(db, ids)).map((u) => [u.id, u.email]));
    // Usage can outlast its account: a subject whose id finds no address is shown as it stands,
    // marked deleted.
    const who = (r: ModelUsageRow) =>
      r.subject === guestsSubject
        ? 'guests (all)'
        : (emails.get(Number(r.subject.slice(5))) ?? `${r.subject} (deleted)`);
    const period = days === 1 ? `on ${first} (UTC)` : `from ${first} to ${stamp.slice(0, 10)} (UTC)`;
    if (json)
      return JSON.stringify({
        from: first,
        to: stamp.slice(0, 10),
        rows: rows.map((r) => ({ ...r, who: who(r), model: r.model || null })),
      });
    if (!rows.length) return `No AI relay use ${period}.`;
    return [
      `AI relay use ${period}; refusals are counted under model "-"`,
      table(
        ['who', 'model', 'requests', 'tokens', 'images', 'audio s', 'refusals'],
        rows.map((r) => [
          who(r),
          r.model || '-',
          n(r.requests),
          n(r.tokens),
          n(r.images),
          n(r.audio_seconds),
          n(r.refusals),
        ]),
      ),
    ].join('\n');
  }
}

// Runs only when this module is the script Node was started with; importing it for `runAdmin` or
// `adminHelp` starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2))
    .then(({ code, out }) => {
      (code === 0 ? console.log : console.error)(out);
      // Sets the code without exiting, so pending output is still written before the process ends
      // by itself.
      process.exitCode = code;
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}

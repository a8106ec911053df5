// Today's AI relay use from the database: the heaviest users and guests, and what is left of the server's
// daily budget. Run with `npm run usage -w server` (same settings as the server).
import { pathToFileURL } from 'node:url';
import { openDatabase } from './db/database.ts';
import { findUsage, topUsage } from './repositories/relay_usage.ts';
import { findUsersByIds } from './repositories/users.ts';
import { guestShare, guestsSubject } from './openai_relay/gate.ts';
import { loadSettings } from './settings.ts';
import type { RelayUsage } from './db/schema.ts';

/**
 * Pads cells so the columns line up: the first column to the right, the others to the left, so
 * numbers end under each other. The first row sets the number of columns, so `rows` must not be
 * empty and no row may be shorter than the first.
 */
function table(rows: string[][]): string {
  const widths = rows[0]!.map((_c, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows
    .map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '))
    .join('\n');
}

/**
 * A limit of 0 or below means no limit. Use beyond the limit shows as nothing left: left(100, 130)
 * gives "0 of 100".
 */
function left(limit: number, used: number): string {
  return limit > 0 ? `${Math.max(0, limit - used)} of ${limit}` : 'no limit';
}

export async function usageReport(
  env: NodeJS.ProcessEnv = process.env,
  count = 10,
  now: () => Date = () => new Date(),
): Promise<string> {
  const settings = loadSettings(env);
  const database = await openDatabase({ databaseUrl: settings.databaseUrl, databaseFile: settings.databaseFile });
  try {
    const { db } = database;
    // The UTC calendar day, which is also the form of the cut-off that sweep passes to
    // deleteUsageBefore.
    const day = now().toISOString().slice(0, 10);
    const out = [`AI relay use on ${day} (UTC)`];
    for (const [kind, prefix] of [
      ['Users', 'user:'],
      ['Guests', 'guest:'],
    ] as const) {
      for (const by of ['requests', 'tokens'] as const) {
        const rows: RelayUsage[] = await topUsage(db, day, prefix, by, count);
        out.push('', `${kind} by ${by}:`);
        if (!rows.length) {
          out.push('  none');
          continue;
        }
        // A subject is its prefix plus a number, so "user:42" gives 42. The ids stay in row order,
        // which lets ids[i] name rows[i] below.
        const ids = rows.map((r) => Number(r.subject.slice(prefix.length)));
        // One query fetches the addresses for all listed users; an id it doesn't return is shown
        // as "(deleted)".
        const names =
          prefix === 'user:' ? new Map((await findUsersByIds(db, ids)).map((u) => [u.id, u.email])) : new Map();
        out.push(
          table([
            [kind === 'Users' ? 'user' : 'guest token', 'requests', 'tokens', 'images', 'audio s'],
            ...rows.map((r, i) => [
              prefix === 'user:' ? `${ids[i]} ${names.get(ids[i]!) ?? '(deleted)'}` : `#${ids[i]}`,
              String(r.requests),
              String(r.tokens),
              String(r.images),
              String(r.audio_seconds),
            ]),
          ])
            .split('\n')
            .map((l) => `  ${l}`)
            .join('\n'),
        );
      }
    }
    // No row means nothing was used today, hence the zeros below.
    const g = await findUsage(db, day, 'global');
    const b = settings.relay.global;
    out.push(
      '',
      'Left of the global daily budget:',
      `  requests ${left(b.requests, g?.requests ?? 0)}`,
      `  tokens   ${left(b.tokens, g?.tokens ?? 0)}`,
      `  images   ${left(b.images, g?.images ?? 0)}`,
      `  audio s  ${left(b.audioSeconds, g?.audio_seconds ?? 0)}`,
    );
    // At 100 % guests may use the whole budget, so a separate section would add nothing.
    if (settings.relay.guestSharePercent < 100) {
      const gs = await findUsage(db, day, guestsSubject);
      const share = guestShare(b, settings.relay.guestSharePercent);
      out.push(
        '',
        `Left of the guests' share (${settings.relay.guestSharePercent} %):`,
        `  requests ${left(share.requests, gs?.requests ?? 0)}`,
        `  tokens   ${left(share.tokens, gs?.tokens ?? 0)}`,
        `  images   ${left(share.images, gs?.images ?? 0)}`,
        `  audio s  ${left(share.audioSeconds, gs?.audio_seconds ?? 0)}`,
      );
    }
    return out.join('\n');
  } finally {
    // Runs when a query throws too, so a failed report doesn't leave the database open.
    await database.close();
  }
}

// Holds only when this module is the script node was started with; importing usageReport prints
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  usageReport()
    .then((text) => console.log(text))
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}

// Writes `.env.example` and the README's settings table from the declarations in settings_table.ts:
// `npm run settings:docs -w server`. A test fails when either file differs from what this writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type SettingEntry, settingsTable } from './settings_table.ts';

const serverDir = fileURLToPath(new URL('../', import.meta.url));
export const envExamplePath = `${serverDir}.env.example`;
export const readmePath = `${serverDir}README.md`;
export const tableStart = '<!-- settings table: written by `npm run settings:docs -w server` -->';
export const tableEnd = '<!-- end of settings table -->';

const entries = Object.entries(settingsTable) as [string, SettingEntry][];

function bySection(): Map<string, [string, SettingEntry][]> {
  const sections = new Map<string, [string, SettingEntry][]>();
  for (const e of entries) sections.set(e[1].section, [...(sections.get(e[1].section) ?? []), e]);
  return sections;
}

function wrap(text: string, width = 110): string[] {
  const lines: string[] = [];
  let line = '#';
  for (const word of text.split(' ')) {
    if (line.length + 1 + word.length > width && line !== '#') {
      lines.push(line);
      line = '#';
    }
    line += ` ${word}`;
  }
  return [...lines, line];
}

function capitalised(s: string): string {
  return s[0]!.toUpperCase() + s.slice(1);
}

export function envExample(): string {
  const out = [
    ...wrap(
      'Nuvora server settings (environment variables), written from src/settings_table.ts by `npm run settings:docs -w server`: change the table, not this file. Every one is optional in development; the values shown are the defaults, an empty one has the default said above it. Secrets have no default. `npm start` sets RELAY_CLIENT_KEY for you.',
    ),
  ];
  for (const [section, rows] of bySection()) {
    out.push('', `# --- ${section} ${'-'.repeat(Math.max(3, 104 - section.length))}`);
    for (const [name, e] of rows) {
      const facts = e.kind.allowed === 'any text' ? [] : [capitalised(e.kind.allowed)];
      if (e.computed) facts.push(`default: ${e.computed}`);
      out.push(
        ...wrap(facts.length ? `${e.help} ${capitalised(facts.join('; '))}.` : e.help),
        `${name}=${e.default ?? ''}`,
      );
    }
  }
  return `${out.join('\n')}\n`;
}

function cell(s: string): string {
  return s.replace(/\|/g, '\\|');
}

export function settingsReadmeTable(): string {
  const out = [tableStart];
  for (const [section, rows] of bySection()) {
    out.push('', `**${section}**`, '', '| Variable | Default | Allowed | Meaning |', '|---|---|---|---|');
    for (const [name, e] of rows) {
      const dflt = e.default !== undefined ? `\`${e.default}\`` : e.computed!;
      out.push(`| \`${name}\` | ${cell(dflt)} | ${cell(e.kind.allowed)} | ${cell(e.help)} |`);
    }
  }
  out.push('', tableEnd);
  return out.join('\n');
}

/** The README with its settings table replaced by the one the declarations give. */
export function readmeWithTable(readme: string): string {
  const start = readme.indexOf(tableStart);
  const end = readme.indexOf(tableEnd);
  if (start < 0 || end < start) throw new Error(`README.md has no "${tableStart}" … "${tableEnd}" block`);
  return readme.slice(0, start) + settingsReadmeTable() + readme.slice(end + tableEnd.length);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(envExamplePath, envExample());
  writeFileSync(readmePath, readmeWithTable(readFileSync(readmePath, 'utf8')));
  console.log(`Wrote ${envExamplePath} and the settings table of ${readmePath}`);
}

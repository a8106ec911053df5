// Draws the task, quick-action and tasks-screen icons under public/assets/images. Run from app/:
//   npx tsx scripts/make_task_icons.mjs
// Task and quick-action icons are white monograms (distinct letter pairs) in a thin ring, drawn on the
// coloured circle the screens put behind them. Shared glyphs another screen may already have drawn are kept.
// The guest picture (a PNG) is rasterised from our own SVG robot with Chromium. The output is committed.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueRows } from '@nuvora/catalogue';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(appDir, 'public');

function write(rel, text, keepExisting = false) {
  const file = join(pub, rel);
  if (keepExisting && existsSync(file)) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

// Task names and icon paths of the catalogue table.
const rows = catalogueRows.map(({ name, image }) => ({ name, image }));

const quickActions = [
  ['Write for me', 'write_for_me_icon.svg'],
  ['PDF Insights', 'pdf_insights_icon.svg'],
  ['Image Generator', 'image_generator_icon.svg'],
  ['Logo Creator', 'logo_creator_icon.svg'],
  ['Fitness Coach', 'fitness_coach_icon.svg'],
  ['Career Development', 'career_development_icon.svg'],
  ['Web Browser', 'web_browser_icon.svg'],
  ['Create Passwords', 'create_password_icon.svg'],
  ['Humanizer Pro', 'humanizer_pro_icon.svg'],
  ['Business Ideas', 'business_ideas_icon.svg'],
  ['Cartoonize yourself', 'cartoonize_yourself_icon.svg'],
  ['Academic Assistant', 'academic_assistant_icon.svg'],
  ['Language Tutor', 'language_tutor_icon.svg'],
  ['Essay Writing', 'essay_writing_icon.svg'],
];

// One monogram per file; a pair already taken falls back to other letters of the name.
const taken = new Set();
function monogram(name) {
  const words = name
    .replace(/[^A-Za-z ]/g, '')
    .split(' ')
    .filter((w) => w && !['a', 'for', 'with', 'of'].includes(w.toLowerCase()));
  const first = words[0] ?? 'N';
  const candidates = [];
  if (words.length > 1) {
    candidates.push(first[0] + words[1][0]);
    if (words[2]) candidates.push(first[0] + words[2][0], words[1][0] + words[2][0]);
    for (const ch of words[1].slice(1)) candidates.push(first[0] + ch);
  }
  for (const ch of first.slice(1)) candidates.push(first[0] + ch);
  for (const cand of candidates) {
    const m = cand[0].toUpperCase() + cand[1].toLowerCase();
    if (!taken.has(m)) {
      taken.add(m);
      return m;
    }
  }
  return first.slice(0, 2);
}

function monogramSvg(letters) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">` +
    `<circle cx="12" cy="12" r="10.6" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="1.2"/>` +
    `<text x="12" y="15.6" text-anchor="middle" font-family="Poppins, 'DejaVu Sans', Arial, sans-serif" font-weight="700" font-size="10" fill="#FFFFFF">${letters}</text>` +
    `</svg>\n`
  );
}

const byFile = new Map();
for (const { name, image } of rows) byFile.set(image.replace('assets/', ''), name);
for (const [name, file] of quickActions) {
  const rel = `images/icons/${file}`;
  if (!byFile.has(rel)) byFile.set(rel, name);
}
for (const [rel, name] of byFile) write(`assets/${rel}`, monogramSvg(monogram(name)));

// Tasks screen and header glyphs.
write(
  'assets/images/icons/heart_icon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path d="M12 20.5 C12 20.5 3 14.6 3 8.7 C3 5.8 5.2 3.6 7.9 3.6 C9.7 3.6 11.2 4.6 12 6.1 C12.8 4.6 14.3 3.6 16.1 3.6 C18.8 3.6 21 5.8 21 8.7 C21 14.6 12 20.5 12 20.5 Z" fill="#FFFFFF"/></svg>\n`,
  true,
);
write(
  'assets/images/icons/search_icon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#FFFFFF" stroke-width="2"/><path d="M15.4 15.4 L20.5 20.5" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round"/></svg>\n`,
  true,
);
write(
  'assets/images/icons/missing_data_icon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 140" width="160" height="140">` +
    `<ellipse cx="80" cy="128" rx="56" ry="7" fill="#17B78C" fill-opacity="0.18"/>` +
    `<rect x="30" y="22" width="74" height="92" rx="10" fill="#141415" stroke="#17B78C" stroke-width="3"/>` +
    `<path d="M44 44 H90 M44 58 H84 M44 72 H76" stroke="#5D5D5D" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="104" cy="80" r="24" fill="#000000" fill-opacity="0.55" stroke="#FFFFFF" stroke-width="5"/>` +
    `<path d="M121 97 L140 116" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M97 73 Q97 65 104 65 Q111 65 111 72 Q111 77 104 80 V85" fill="none" stroke="#17B78C" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="104" cy="92" r="2.6" fill="#17B78C"/>` +
    `</svg>\n`,
);

// The guest picture: a friendly robot holding a key, drawn here and rasterised to PNG.
const robot = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2FD3A4"/><stop offset="1" stop-color="#0E8A68"/></linearGradient></defs>
<ellipse cx="120" cy="226" rx="70" ry="9" fill="#17B78C" fill-opacity="0.25"/>
<line x1="120" y1="22" x2="120" y2="44" stroke="#CFE9E1" stroke-width="5"/>
<circle cx="120" cy="18" r="9" fill="#17B78C"/>
<rect x="62" y="42" width="116" height="84" rx="30" fill="#E9F4F1"/>
<rect x="76" y="58" width="88" height="52" rx="22" fill="#0D1F1B"/>
<circle cx="101" cy="84" r="9" fill="#2FD3A4"/><circle cx="139" cy="84" r="9" fill="#2FD3A4"/>
<path d="M106 99 Q120 108 134 99" fill="none" stroke="#2FD3A4" stroke-width="4" stroke-linecap="round"/>
<rect x="52" y="72" width="12" height="26" rx="6" fill="#CFE9E1"/><rect x="176" y="72" width="12" height="26" rx="6" fill="#CFE9E1"/>
<rect x="80" y="132" width="80" height="72" rx="22" fill="url(#b)"/>
<circle cx="120" cy="162" r="13" fill="none" stroke="#E9F4F1" stroke-width="5"/>
<rect x="117" y="170" width="6" height="18" rx="3" fill="#E9F4F1"/>
<path d="M80 148 Q54 160 58 186" fill="none" stroke="#E9F4F1" stroke-width="12" stroke-linecap="round"/>
<path d="M160 148 Q186 160 182 186" fill="none" stroke="#E9F4F1" stroke-width="12" stroke-linecap="round"/>
<rect x="92" y="202" width="18" height="16" rx="6" fill="#CFE9E1"/><rect x="130" y="202" width="18" height="16" rx="6" fill="#CFE9E1"/>
</svg>`;

async function rasterise(svg, rel, size) {
  const { chromium } = await import('playwright-core');
  const { chromiumPath, chromiumArgs } = await import('../../scripts/screenshot.mjs');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('width="240" height="240"', `width="${size}" height="${size}"`)}</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    write(rel, png);
  } finally {
    await browser.close();
  }
}

await rasterise(robot, 'assets/images/new_task_robo.png', 360);
console.log(`wrote ${byFile.size} monogram icons, glyphs and the guest picture`);

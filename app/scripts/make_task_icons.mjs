// Draws the task, quick-action and tasks-screen icons under public/assets/images. Run from app/:
//   npx tsx scripts/make_task_icons.mjs                  writes the icons (the output is committed)
//   npx tsx scripts/make_task_icons.mjs --sheet <dir>    also writes contact sheets (PNG) of every task and home icon
// Task and quick-action icons are outline symbols of Tabler Icons (MIT, the @tabler/icons package, read from
// node_modules: no network), one chosen by meaning for each task, redrawn as white strokes like the app's own
// glyphs; the screens put the coloured circle behind them and draw the strokes dark on a pale circle. Shared glyphs another screen may already have drawn
// are kept. The guest picture (a PNG) is rasterised from our own SVG robot with Chromium.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueRows } from '@nuvora/catalogue';
import { iconStrokeOn, DARK_STROKE } from '../src/core/utils/icon_stroke.ts';

/**
 * Paths start from this script's own place, so the icons land in the same folder whatever the
 * working directory is.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(appDir, 'public');
/**
 * indexOf gives -1 when the flag is absent. With the flag but no folder after it, sheetDir is
 * undefined as well, and no sheets are drawn.
 */
const sheetArg = process.argv.indexOf('--sheet');
const sheetDir = sheetArg > 0 ? process.argv[sheetArg + 1] : undefined;

/**
 * Writes one output below public/, creating its folders first. The content may be text or a PNG
 * buffer. With keepExisting a file already on disk wins, so a changed drawing in this script
 * reaches it only after the old file is deleted.
 */
function write(rel, text, keepExisting = false) {
  const file = join(pub, rel);
  if (keepExisting && existsSync(file)) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

// Task names, icon paths and circle colours of the catalogue table.
const rows = catalogueRows.map(({ name, image, color }) => ({ name, image, color }));

// The symbol drawn for each task, by task name.
const taskSymbols = {
  'Email Writing': 'mail',
  'Text summary': 'file-text',
  'Interview Tips': 'tie',
  'Mock interview': 'user-question',
  Recruiting: 'user-search',
  'Create resume': 'file-cv',
  'Cover letter': 'mail-opened',
  'Essay Writing': 'article',
  'Career Planner': 'route',
  'Task organizer': 'list-check',
  'Fitness Coach': 'stretching',
  'Profile Optimizer': 'user-up',
  'Skill Enhancer': 'trending-up',
  'Goal Setter': 'target-arrow',
  'Project Management': 'chart-gantt',
  'Brand builder': 'badge-tm',
  'Writing coach': 'ballpen',
  'Humanizer pro': 'mood-smile',
  'Proposal Writing': 'file-pencil',
  'Sentence Reframer': 'replace',
  'Concept Clarifier': 'zoom-question',
  'Dialogue Improver': 'messages',
  'Literature Summarizer': 'book',
  'Hypothesis Formulator': 'flask',
  'Methodology Planner': 'list-numbers',
  'Data Interpreter': 'chart-bar',
  'Thesis Creator': 'notebook',
  'Presentation Maker': 'presentation',
  'Argument Structure': 'sitemap',
  'Research Summarizer': 'microscope',
  'Citation Checker': 'quote',
  'Feedback Integrator': 'message-check',
  'Theory Explorer': 'atom',
  'Plot Twister': 'arrows-shuffle',
  'Image generator': 'photo-spark',
  'Cartoonize yourself': 'mood-kid',
  'Create a logo': 'vector-bezier-2',
  'Photo Multiverse': 'library-photo',
  'Super Describe': 'wand',
  'Design with Canva': 'palette',
  'Starting Business': 'building-store',
  'Business Idea': 'bulb',
  'Sales Pitch': 'speakerphone',
  Startups: 'rocket',
  Brainstorm: 'brain',
  'New Venture': 'compass',
  Labeling: 'tag',
  'Meeting Summary': 'users-group',
  'Proposal For Clients': 'signature',
  'Competitor Analysis': 'chess-knight',
  'Healthy Diet': 'salad',
  'Lose Weight': 'scale-outline',
  'Gain Muscles': 'barbell',
  'Fitness Plan': 'run',
  'Calorie Intake': 'tools-kitchen-2',
  'Calorie Burn': 'flame',
  Dieting: 'apple',
  'Healthy Recipes': 'chef-hat',
  'Health Tips': 'stethoscope',
  'Sleeping Problems': 'zzz',
  'Wellness Advice': 'leaf',
  'Mental Health Support': 'heart-handshake',
  'Create Twitter Posts': 'brand-x',
  'Rephrase Tweets': 'repeat',
  'Hashtags For Twitter': 'hash',
  'Create LinkedIn Posts': 'brand-linkedin',
  'LinkedIn Description': 'id',
  'Write Job Description': 'briefcase',
  'Write Captions IG': 'brand-instagram',
  'Create Reels IG': 'movie',
  'Create Content IG': 'photo-plus',
  'Ideas For FB Post': 'brand-facebook',
  'Create YT Scripts': 'script',
  'Create Tiktok Caption': 'text-caption',
  'Create Tiktok Post': 'brand-tiktok',
  'Viral Content For YT': 'brand-youtube',
  'Grammar Assistance': 'text-grammar',
  'Paraphrasing Tool': 'arrows-exchange',
  'Translation Tool': 'language',
  'Summary Generation': 'list-details',
  'Synonym Finder': 'abc',
  'Plagiarism Checker': 'copy-check',
  'Summarize Lecture': 'notes',
  'Tutor Me': 'chalkboard-teacher',
  'Math Solver': 'math-symbols',
  'Language Teacher': 'message-language',
  'Code Tutor': 'code',
  'Text Check': 'text-spellcheck',
  'Text Style': 'typography',
  Explanation: 'info-circle',
  'Language Translation': 'language-hiragana',
};

// Home quick actions: title, icon file, circle colour, and the symbol for files no task draws.
const quickActions = [
  ['Write for me', 'write_for_me_icon.svg', '#67C7FF', 'feather'],
  ['PDF Insights', 'pdf_insights_icon.svg', '#F45B69', 'file-type-pdf'],
  ['Image Generator', 'image_generator_icon.svg', '#EB51F3'],
  ['Logo Creator', 'logo_creator_icon.svg', '#EBCA51'],
  ['Fitness Coach', 'fitness_coach_icon.svg', '#4D7EA8'],
  ['Career Development', 'career_development_icon.svg', '#BCBE33', 'stairs-up'],
  ['Web Browser', 'web_browser_icon.svg', '#40798C', 'world-www'],
  ['Create Passwords', 'create_password_icon.svg', '#7889CF', 'key'],
  ['Humanizer Pro', 'humanizer_pro_icon.svg', '#49D07F'],
  ['Business Ideas', 'business_ideas_icon.svg', '#A2999E'],
  ['Cartoonize yourself', 'cartoonize_yourself_icon.svg', '#DAAD59'],
  ['Academic Assistant', 'academic_assistant_icon.svg', '#E89B91', 'school'],
  ['Language Tutor', 'language_tutor_icon.svg', '#D7B377', 'alphabet-latin'],
  ['Essay Writing', 'essay_writing_icon.svg', '#FFA25F'],
];

/**
 * Node's own resolver finds the package, so it may be installed in app/ or hoisted to a parent
 * node_modules.
 */
const tablerDir = dirname(createRequire(import.meta.url).resolve('@tabler/icons/package.json'));

/** A Tabler outline symbol as a white-stroked 24 × 24 glyph (stroke 1.8, round ends, as the app's own icons). */
function glyph(symbol) {
  // A mistyped symbol name stops the run here with the name in the message, rather than as a bare
  // read error.
  const file = join(tablerDir, 'icons', 'outline', `${symbol}.svg`);
  if (!existsSync(file)) throw new Error(`@tabler/icons has no outline symbol "${symbol}"`);
  const source = readFileSync(file, 'utf8');
  // Keeps only what stands between the opening and closing svg tags. The search for `>` starts at
  // `<svg`, so anything before that tag is dropped along with the tag's own attributes; the new
  // wrapper below sets size, stroke and line ends instead. Shapes inside inherit those unless they
  // carry their own.
  const inner = source
    .slice(source.indexOf('>', source.indexOf('<svg')) + 1, source.lastIndexOf('</svg>'))
    // The empty frame every Tabler symbol carries.
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
    .replaceAll('currentColor', '#FFFFFF')
    .replace(/\s*\n\s*/g, '')
    .replace(/\s+\/>/g, '/>');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">` +
    `<!-- Tabler Icons "${symbol}", MIT licence -->${inner}</svg>\n`
  );
}

/**
 * Output path without the leading `assets/`, mapped to its symbol name. Keying by file means each
 * picture is drawn once, even when a task and a quick action share it. If two tasks name the same
 * image, the later row's symbol wins.
 */
const byFile = new Map();
for (const { name, image } of rows) {
  const symbol = taskSymbols[name];
  // Thrown while the map is still being built: nothing has been written yet, so a gap in the table
  // leaves the icons on disk as they were.
  if (!symbol) throw new Error(`no symbol chosen for the task "${name}": add it to taskSymbols`);
  byFile.set(image.replace('assets/', ''), symbol);
}
// Runs after the tasks because it depends on their entries: a file a task already draws keeps the
// task's symbol, and the quick action's own is ignored. An entry without a fourth value therefore
// passes only if some catalogue row draws the same file. The hole in the pattern skips the colour,
// which only the contact sheets use.
for (const [title, file, , symbol] of quickActions) {
  const rel = `images/icons/${file}`;
  if (byFile.has(rel)) continue;
  if (!symbol) throw new Error(`no symbol chosen for the quick action "${title}"`);
  byFile.set(rel, symbol);
}
/**
 * The reverse of the check above: a task renamed or removed in the catalogue leaves its old key
 * behind, and this reports it. Together the two checks keep the table's keys and the catalogue's
 * names the same set, compared exactly, capitals included.
 */
const unused = Object.keys(taskSymbols).filter((name) => !rows.some((r) => r.name === name));
if (unused.length) throw new Error(`symbols chosen for tasks the catalogue does not hold: ${unused.join(', ')}`);
// Puts back the `assets/` prefix that was cut from the keys. Existing files are overwritten, so a
// new symbol choice takes effect on the next run.
for (const [rel, symbol] of byFile) write(`assets/${rel}`, glyph(symbol));
// copyFileSync does not create folders. It relies on the loop above, which has already made
// images/icons for the quick actions.
copyFileSync(join(tablerDir, 'LICENSE'), join(pub, 'assets/images/icons/TABLER_ICONS_LICENSE.txt'));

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
// Unlike the heart and the magnifier, this one is written without keepExisting, so every run
// replaces it.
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

/**
 * Renders an SVG in a headless browser and saves it as a square PNG below public/. The browser
 * modules are imported only here and in contactSheets, so the SVG icons are already on disk before
 * Chromium is needed.
 */
async function rasterise(svg, rel, size) {
  const { chromium } = await import('playwright-core');
  const { chromiumPath, chromiumArgs } = await import('../../scripts/screenshot.mjs');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // Swaps the drawing's size for the wanted one; the viewBox then scales its content, here from
    // 240 to 360 px. The replace looks for the exact text `width="240" height="240"`, so an SVG
    // that writes its size differently would keep its own size and not fill the picture.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('width="240" height="240"', `width="${size}" height="${size}"`)}</body></html>`,
    );
    // omitBackground removes the browser's white page colour. Together with the transparent body
    // it keeps the area around the drawing see-through.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    write(rel, png);
  } finally {
    // Closed on failure too, or a Chromium process would stay behind.
    await browser.close();
  }
}

/** Contact sheets: every task and quick action at phone size (50 and 45 px circles, strokes as the screens draw them), six to a row. */
async function contactSheets(dir) {
  // Both sources are brought to one shape, so the cells need no special cases. Tasks come first
  // and quick actions follow, and the printed numbers count on through both.
  const entries = [
    ...rows.map((r) => ({ label: r.name, src: r.image, color: r.color, circle: 50, icon: 26 })),
    ...quickActions.map(([title, file, color]) => ({
      label: `${title} (home)`,
      src: `assets/images/icons/${file}`,
      color,
      circle: 45,
      icon: 24,
    })),
  ];
  const { chromium } = await import('playwright-core');
  const { chromiumPath, chromiumArgs } = await import('../../scripts/screenshot.mjs');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  // dir is used as given, so a relative path counts from the working directory, not from public/
  // as in write.
  mkdirSync(dir, { recursive: true });
  try {
    // The width matches the grid: six columns of 120 px make 720.
    const page = await browser.newPage({ viewport: { width: 720, height: 800 } });
    const perSheet = 36;
    // One page is reused for all sheets. With 90 entries, for example, the sheets would hold 36,
    // 36 and 18 cells, and the loop ends when 3 × 36 = 108 passes the total.
    for (let sheet = 0; sheet * perSheet < entries.length; sheet++) {
      const cells = entries
        .slice(sheet * perSheet, (sheet + 1) * perSheet)
        .map((e, i) => {
          // Reads the finished file from disk rather than calling glyph, so the sheet shows what
          // the app will load. This is why the icons must be written first.
          const svg = readFileSync(join(pub, e.src), 'utf8');
          // Embedded as a data URL because a page filled by setContent has no folder of its own
          // from which to load a relative image path.
          const img = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
          // The page's styles cannot reach the strokes inside an img. Where iconStrokeOn picks the
          // dark stroke for the circle's colour, brightness(0) turns the white glyph black as a
          // whole. The label number runs on across sheets: the first cell of the second sheet is 1
          // × 36 + 0 + 1 = 37.
          return (
            `<div class="cell"><div class="circle" style="width:${e.circle}px;height:${e.circle}px;background:${e.color}">` +
            `<img src="${img}" width="${e.icon}" height="${e.icon}"${iconStrokeOn(e.color) === DARK_STROKE ? ' style="filter:brightness(0)"' : ''}></div>` +
            `<div class="label">${sheet * perSheet + i + 1}. ${e.label}</div></div>`
          );
        })
        .join('');
      await page.setContent(
        `<html><body style="margin:0;background:#000;font:11px sans-serif;color:#fff">` +
          `<style>.grid{display:grid;grid-template-columns:repeat(6,120px)}.cell{height:110px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6px;background:#141415;border:1px solid #000}` +
          `.circle{border-radius:50%;display:grid;place-items:center}.label{text-align:center;padding:0 4px}</style>` +
          `<div class="grid">${cells}</div></body></html>`,
      );
      const file = join(dir, `task_icons_${sheet + 1}.png`);
      // fullPage takes the height from the content, so a sheet taller than the 800 px viewport is
      // not cut off.
      await page.screenshot({ path: file, fullPage: true });
      console.log('wrote', file);
    }
  } finally {
    await browser.close();
  }
}

// Awaited, so the success line below is printed only once the PNG is written; a failed browser
// start ends the script before it.
await rasterise(robot, 'assets/images/new_task_robo.png', 360);
console.log(`wrote ${byFile.size} task and quick-action icons, glyphs and the guest picture`);
// Last, since it reads back the icon files written above.
if (sheetDir) await contactSheets(sheetDir);

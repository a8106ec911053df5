// Draws the installable web app's icons and the Android launcher icons from our own app icon
// (public/assets/images/icons/main_app_icon.svg) with Chromium. Run from app/:
//   node scripts/make_app_icons.mjs
// The output is committed: public/assets/images/icons/app_icon_*.png and android/app/src/main/res/mipmap-*/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../scripts/screenshot.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(appDir, 'public/assets/images/icons/main_app_icon.svg'), 'utf8');
const FRAME = '#000000';

/**
 * One square picture: `size` pixels, the icon drawn at `iconShare` of it, centred, over `background`
 * (none, a full square, a rounded square or a circle).
 */
function page(size, iconShare, background) {
  const icon = Math.round(size * iconShare);
  const shape =
    background === 'circle' ? 'border-radius:50%' : background === 'rounded' ? `border-radius:${size * 0.22}px` : '';
  const fill = background ? `background:${FRAME};${shape}` : '';
  const drawn = svg.replace(/width="96" height="96"/, `width="${icon}" height="${icon}"`);
  return `<html><body style="margin:0;background:transparent">
<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;${fill}">${drawn}</div>
</body></html>`;
}

const outputs = [
  // Web app manifest: plain icons and a maskable one (the launcher may cut it to any shape inside the centre 80 %).
  ['public/assets/images/icons/app_icon_192.png', 192, 0.86, 'rounded'],
  ['public/assets/images/icons/app_icon_512.png', 512, 0.86, 'rounded'],
  ['public/assets/images/icons/app_icon_maskable_512.png', 512, 0.6, 'square'],
];
// Android launcher: legacy square and round icons (48 dp) and the adaptive foreground (108 dp, safe zone 66 dp).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const res = `android/app/src/main/res/mipmap-${name}`;
  outputs.push([`${res}/ic_launcher.png`, 48 * scale, 0.8, 'rounded']);
  outputs.push([`${res}/ic_launcher_round.png`, 48 * scale, 0.7, 'circle']);
  outputs.push([`${res}/ic_launcher_foreground.png`, 108 * scale, 0.56, null]);
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs(), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [rel, size, share, background] of outputs) {
    await tab.setViewportSize({ width: size, height: size });
    await tab.setContent(page(size, share, background));
    const png = await tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    const file = join(appDir, rel);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
  }
} finally {
  await browser.close();
}
console.log(`wrote ${outputs.length} icons`);

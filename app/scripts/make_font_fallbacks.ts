// Writes src/font_fallbacks.css: the faces text is drawn in until Poppins has arrived. Run from app/:
//   npx tsx scripts/make_font_fallbacks.ts    writes the file (the output is committed; a test compares)
// Each font a device may fall back to gets a family of its own, sized and set on Poppins' line metrics so that
// nothing moves when Poppins takes over. The metrics come from @capsizecss/metrics, and for DejaVu Sans (not in
// that collection) from its own font files through @capsizecss/unpack. Liberation Sans has Arial's widths.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { fromFile } from '@capsizecss/unpack/fs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const outputFile = join(appDir, 'src', 'font_fallbacks.css');
const require = createRequire(import.meta.url);

/** Poppins' own metrics at each weight the text styles use. */
const POPPINS: Record<Weight, string> = {
  300: 'poppins/300',
  400: 'poppins/regular',
  600: 'poppins/600',
  700: 'poppins/700',
  800: 'poppins/800',
};

type Weight = 300 | 400 | 600 | 700 | 800;
/** Where a face's metrics come from: a variant of the capsize collection, or a font file. */
type Source = { capsize: string } | { file: string };
interface Fallback {
  family: string;
  faces: Record<Weight, [Source, string[]]>;
}
interface Metrics {
  ascent: number;
  descent: number;
  lineGap: number;
  unitsPerEm: number;
  subsets: { latin: { xWidthAvg: number } };
}

const capsize = (variant: string): Source => ({ capsize: variant });
const file = (name: string): Source => ({ file: `dejavu-fonts-ttf/ttf/${name}` });

/**
 * The fallbacks, in the order a browser tries them: for each weight of Poppins, the face of that font a device
 * has nearest to it (its metrics and the names `local()` finds it by).
 */
export const FALLBACKS: Fallback[] = [
  {
    family: 'Roboto',
    faces: {
      300: [capsize('roboto/300'), ['Roboto Light', 'Roboto-Light']],
      400: [capsize('roboto/regular'), ['Roboto', 'Roboto Regular', 'Roboto-Regular']],
      600: [capsize('roboto/500'), ['Roboto Medium', 'Roboto-Medium']],
      700: [capsize('roboto/700'), ['Roboto Bold', 'Roboto-Bold']],
      800: [capsize('roboto/700'), ['Roboto Bold', 'Roboto-Bold']],
    },
  },
  {
    family: 'Noto Sans',
    faces: {
      300: [capsize('notoSans/300'), ['Noto Sans Light', 'NotoSans-Light']],
      400: [capsize('notoSans/regular'), ['Noto Sans', 'Noto Sans Regular', 'NotoSans-Regular']],
      600: [capsize('notoSans/600'), ['Noto Sans SemiBold', 'NotoSans-SemiBold']],
      700: [capsize('notoSans/700'), ['Noto Sans Bold', 'NotoSans-Bold']],
      800: [capsize('notoSans/700'), ['Noto Sans Bold', 'NotoSans-Bold']],
    },
  },
  {
    family: 'DejaVu Sans',
    faces: {
      300: [file('DejaVuSans.ttf'), ['DejaVu Sans', 'DejaVuSans']],
      400: [file('DejaVuSans.ttf'), ['DejaVu Sans', 'DejaVuSans']],
      600: [file('DejaVuSans-Bold.ttf'), ['DejaVu Sans Bold', 'DejaVuSans-Bold']],
      700: [file('DejaVuSans-Bold.ttf'), ['DejaVu Sans Bold', 'DejaVuSans-Bold']],
      800: [file('DejaVuSans-Bold.ttf'), ['DejaVu Sans Bold', 'DejaVuSans-Bold']],
    },
  },
  {
    family: 'Arial',
    faces: {
      300: [capsize('arial/regular'), ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans']],
      400: [capsize('arial/regular'), ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans']],
      600: [capsize('arial/700'), ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold']],
      700: [capsize('arial/700'), ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold']],
      800: [capsize('arial/700'), ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold']],
    },
  },
  {
    family: 'Helvetica',
    faces: {
      300: [capsize('helvetica/300'), ['Helvetica Light', 'Helvetica-Light']],
      400: [capsize('helvetica/regular'), ['Helvetica', 'Helvetica Regular']],
      600: [capsize('helvetica/700'), ['Helvetica Bold', 'Helvetica-Bold']],
      700: [capsize('helvetica/700'), ['Helvetica Bold', 'Helvetica-Bold']],
      800: [capsize('helvetica/700'), ['Helvetica Bold', 'Helvetica-Bold']],
    },
  },
  {
    family: 'Segoe UI',
    faces: {
      300: [capsize('segoeUI/300'), ['Segoe UI Light', 'SegoeUI-Light']],
      400: [capsize('segoeUI/regular'), ['Segoe UI', 'SegoeUI']],
      600: [capsize('segoeUI/600'), ['Segoe UI Semibold', 'SegoeUI-Semibold']],
      700: [capsize('segoeUI/700'), ['Segoe UI Bold', 'SegoeUI-Bold']],
      800: [capsize('segoeUI/700'), ['Segoe UI Bold', 'SegoeUI-Bold']],
    },
  },
];

/** The family name a fallback is drawn under. */
export const fallbackFamily = (family: string) => `Poppins Fallback ${family}`;

/** What `font-family` names everywhere: Poppins, then every fallback in order. */
export const FONT_STACK = ["'Poppins'", ...FALLBACKS.map((f) => `'${fallbackFamily(f.family)}'`), 'sans-serif'].join(
  ', ',
);

async function metrics(source: Source): Promise<Metrics> {
  if ('capsize' in source)
    return ((await import(`@capsizecss/metrics/${source.capsize}`)) as { default: Metrics }).default;
  return fromFile(require.resolve(source.file));
}

const percent = (x: number) => `${(Math.round(x * 10000) / 100).toString()}%`;

/** The whole file, as written. */
export async function fallbackCss(): Promise<string> {
  const out = [
    '/*',
    ' * Written by scripts/make_font_fallbacks.mjs: do not edit by hand. Until Poppins has arrived, text is drawn in',
    ' * whichever of these fonts the device has, scaled to the average letter width of Poppins and set on its line metrics.',
    ' */',
    '',
    ':root {',
    `  --app-font: ${FONT_STACK};`,
    '}',
  ];
  for (const { family, faces } of FALLBACKS) {
    for (const [weight, [source, names]] of Object.entries(faces) as unknown as [Weight, [Source, string[]]][]) {
      const poppins = await metrics(capsize(POPPINS[weight]));
      const fallback = await metrics(source);
      const width = (m: Metrics) => m.subsets.latin.xWidthAvg / m.unitsPerEm;
      const sizeAdjust = width(poppins) / width(fallback);
      const line = (v: number) => percent(Math.abs(v) / poppins.unitsPerEm / sizeAdjust);
      out.push(
        '',
        '@font-face {',
        `  font-family: '${fallbackFamily(family)}';`,
        '  font-style: normal;',
        `  font-weight: ${weight};`,
        `  src: ${names.map((n) => `local('${n}')`).join(', ')};`,
        `  size-adjust: ${percent(sizeAdjust)};`,
        `  ascent-override: ${line(poppins.ascent)};`,
        `  descent-override: ${line(poppins.descent)};`,
        `  line-gap-override: ${line(poppins.lineGap)};`,
        '}',
      );
    }
  }
  return `${out.join('\n')}\n`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(outputFile, await fallbackCss());
  console.log(`Wrote ${outputFile}`);
}

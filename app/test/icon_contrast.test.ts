// Every task and home icon against the circle it is drawn on: the stroke colour the screens choose must stand out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueRows } from '@nuvora/catalogue';
import { describe, expect, it } from 'vitest';
import { PLAIN_CIRCLE_COLOR } from '../src/controllers/home_controllers/tasks_controller';
import { contrastRatio, iconStrokeOn } from '../src/core/utils/icon_stroke';
import * as home from '../src/presentation/pages/home/home_quick_actions';

/**
 * A module namespace lists every export, so the guard keeps just the objects carrying both `icon`
 * and `color`; arrays and functions fall out.
 */
const quickActions = Object.values(home).filter(
  (v): v is home.QuickAction => typeof v === 'object' && v !== null && 'icon' in v && 'color' in v,
);
const icons: [string, string, string][] = [
  ...catalogueRows.map((r): [string, string, string] => [r.name, r.image, r.color]),
  ...quickActions.map((a): [string, string, string] => [`${a.title} (home)`, a.icon, a.color]),
];
const svg = (asset: string) => readFileSync(join(__dirname, '..', 'public', asset), 'utf8');

describe('icon contrast', () => {
  it('covers the 91 tasks and the 14 quick actions', () => {
    // 91 + 14 = 105. An action the filter above misses would otherwise go unchecked without a
    // failure.
    expect(icons).toHaveLength(105);
  });

  it.each(icons)('%s (%s) on %s reaches 3 : 1', (_name, image, circle) => {
    expect(contrastRatio(circle, iconStrokeOn(circle))).toBeGreaterThanOrEqual(3);
    // The screens recolour white icons only; a drawn-in colour would escape the choice.
    const colours = [...svg(image).matchAll(/(?:stroke|fill)="(#[0-9a-f]{3,8})"/gi)].map((m) => m[1]!.toUpperCase());
    // Comparing sets also fails an icon with no quoted hex colour (empty set) and the short form
    // `#fff`, which becomes `#FFF`.
    expect(new Set(colours)).toEqual(new Set(['#FFFFFF']));
  });

  // Pins the choice itself: by the WCAG formula black reaches about 4.3 and white 4.9 on #40798C,
  // so the 3 : 1 floor alone would accept either.
  it.each([
    ['category tabs', PLAIN_CIRCLE_COLOR, '#FFFFFF'],
    ['pale yellow', '#FEE440', '#000000'],
    ['deep teal', '#40798C', '#FFFFFF'],
    ['light rgba form', 'rgba(255, 223, 93, 1)', '#000000'],
  ])('%s circle %s gets %s strokes', (_what, circle, stroke) => {
    expect(iconStrokeOn(circle)).toBe(stroke);
  });
});

// Every task and home icon against the circle it is drawn on: the stroke colour the screens choose must stand out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueRows } from '@nuvora/catalogue';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PLAIN_CIRCLE_COLOR } from '../src/controllers/home_controllers/tasks_controller';
import { contrastRatio, iconOnCircleStyle, iconStrokeOn } from '../src/core/utils/icon_stroke';
import * as home from '../src/presentation/pages/home/home_quick_actions';
import { SvgIcon } from '../src/presentation/components/svg_icon';
import { TaskIconCircle } from '../src/presentation/pages/tasks/task_card';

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
    expect(icons).toHaveLength(105);
  });

  it.each(icons)('%s (%s) on %s reaches 3 : 1', (_name, image, circle) => {
    expect(contrastRatio(circle, iconStrokeOn(circle))).toBeGreaterThanOrEqual(3);
    // The screens recolour white icons only; a drawn-in colour would escape the choice.
    const colours = [...svg(image).matchAll(/(?:stroke|fill)="(#[0-9a-f]{3,8})"/gi)].map((m) => m[1]!.toUpperCase());
    expect(new Set(colours)).toEqual(new Set(['#FFFFFF']));
  });

  it.each([
    ['category tabs', PLAIN_CIRCLE_COLOR, '#FFFFFF'],
    ['pale yellow', '#FEE440', '#000000'],
    ['deep teal', '#40798C', '#FFFFFF'],
    ['light rgba form', 'rgba(255, 223, 93, 1)', '#000000'],
  ])('%s circle %s gets %s strokes', (_what, circle, stroke) => {
    expect(iconStrokeOn(circle)).toBe(stroke);
  });
});

/** The colour an icon's white strokes are painted in under the filter the screen gives them. */
function paintedStroke(img: HTMLElement): string {
  const filter = img.style.filter;
  if (filter === '') return '#FFFFFF';
  if (filter === 'brightness(0)') return '#000000';
  throw new Error(`unexpected filter ${filter}`);
}

// Tasks (the row's own circle by position, the plain circle in categories and search results), Favourites (its
// yellow circle) and the home tiles, each drawn as the screens draw it: task icons from the whole address the
// server sends, home icons from their asset path.
const FAVOURITE_CIRCLE = '#BCBE33';
const drawn: [string, string, string][] = [
  ...catalogueRows.flatMap((r): [string, string, string][] =>
    [r.color, PLAIN_CIRCLE_COLOR, FAVOURITE_CIRCLE].map((c): [string, string, string] => [r.name, r.image, c]),
  ),
  ...quickActions.map((a): [string, string, string] => [`${a.title} (home)`, a.icon, a.color]),
];

describe('icon contrast as drawn', () => {
  it('draws 105 icons on every circle they appear on', () => {
    expect(new Set(drawn.map(([name]) => name)).size).toBe(105);
  });

  it.each(drawn)('%s (%s) on %s', (name, image, circle) => {
    const view = name.endsWith('(home)')
      ? render(<SvgIcon src={image} size={24} style={iconOnCircleStyle(circle)} />)
      : render(<TaskIconCircle color={circle} image={`https://nuvora.example/base/${image}`} />);
    const icon = view.container.querySelector('img') as HTMLElement;
    expect(contrastRatio(circle, paintedStroke(icon))).toBeGreaterThanOrEqual(3);
  });

  it('leaves pictures from elsewhere as they are', () => {
    const view = render(<TaskIconCircle color="#FEE440" image="https://cdn.example/pictures/cat.svg" />);
    expect((view.container.querySelector('img') as HTMLElement).style.filter).toBe('');
  });
});

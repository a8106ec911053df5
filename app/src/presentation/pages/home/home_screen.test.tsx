/*
 * Checks that each home tile opens the conversation screen with the right parameters, in both the
 * normal and the wide layout, and that some icons get a darkening filter. The tables list the
 * expected tiles in document order, and a test renders the screen at a chosen width, then clicks
 * tile after tile and compares what was pushed with the row at the same index. Tiles share one
 * navigator, so each click is undone before the next.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, setViewport, testApp } from '../../../../test/harness';
import { HomeScreen } from './home_screen';

/**
 * Labelled tuple whose order must match the destructuring in the test below.
 */
type Row = [title: string, taskId: string, promptType: string, customPrompt: string, greetingIndex: number];

/**
 * Rows follow document order, which runs down the whole left column before the right one: Web
 * Browser comes before Create Passwords. Moving a tile in the layout means moving its row here.
 */
const NORMAL: Row[] = [
  ['Write for me', '3', 'text', 'write this for me', 5],
  ['PDF Insights', '15', 'PDF', '\n\nWrite complete insights of the content given above', 13],
  ['Image Generator', '4', 'image', 'generate a image of it', 2],
  ['Logo Creator', '5', 'image', 'create a logo for it', 3],
  ['Fitness Coach', '6', 'text', 'answer me as a fitness coach', 0],
  ['Career Development', '7', 'text', 'answer me in career development perspective', 7],
  ['Web Browser', '8', 'text', 'write concise summaries in web link perspective', 9],
  ['Create Passwords', '9', 'text', 'create best password for it', 4],
  ['Humanizer Pro', '10', 'text', 'answer this with personal touch to the content', 6],
  ['Business Ideas', '11', 'text', 'tell me a business idea according to it.', 8],
  ['Cartoonize yourself', '12', 'image', 'generate a cartoonized image of it', 10],
  ['Academic Assistant', '13', 'text', 'answer me as a academic assistant', 12],
  ['Language Tutor', '14', 'text', 'answer me as language tutor', 11],
  ['Essay Writing', '4', 'text', 'write a essay on it', 1],
];

// Reading order of the wide layout: top row, left column, right column, bottom row. Every tile opens with task id "1".
const WIDE: Row[] = [
  ['Write for me', '1', 'text', 'write this for me', 5],
  ['Essay Writing', '1', 'text', 'write a essay on it', 1],
  ['Image Generator', '1', 'image', 'generate a image of it', 2],
  ['Logo Creator', '1', 'image', 'create a logo for it', 3],
  ['Write for me', '1', 'text', 'write this for me', 5],
  ['Humanizer Pro', '1', 'text', 'answer this with personal touch to the content', 6],
  ['Career Development', '1', 'text', 'answer me in career development perspective', 7],
  ['Web Browser', '1', 'text', 'write concise summaries in web link perspective', 9],
  ['Cartoonize yourself', '1', 'image', 'generate a cartoonized image of it', 10],
  ['Create Passwords', '1', 'text', 'create best password for it', 4],
  ['Academic Assistant', '1', 'text', 'answer me as a academic assistant', 12],
  ['Business Ideas', '1', 'text', 'tell me a business idea according to it.', 8],
  ['Fitness Coach', '1', 'text', 'answer me as a fitness coach', 0],
  ['Language Tutor', '1', 'text', 'answer me as language tutor', 11],
  ['PDF Insights', '1', 'text', 'write a brief summary of it', 13],
];

/**
 * querySelectorAll returns elements in document order, which is what lets a tile's index pick its
 * expected row.
 */
function tilesOf(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.home-tile'));
}

/**
 * The platform and the width are set before rendering, so the first draw already uses the layout
 * under test. The heading check stops a test early when the screen did not draw.
 */
async function render(width: number) {
  await setUpPlatform({ guestMode: 'true' });
  setViewport(width, 1000);
  // Leaves a known screen at the bottom of the stack, so whatever a click adds is on top of it.
  testApp().navigator.replaceAll('/NavigatorScreen');
  renderInApp(<HomeScreen />);
  expect(screen.getByText('Get help with any task')).toBeInTheDocument();
}

/**
 * Reads the stack right after the click without waiting, so the push must take effect
 * synchronously. Popping afterwards restores the stack for the next tile.
 */
function opened(tile: HTMLElement) {
  fireEvent.click(tile);
  const top = testApp().navigator.top!;
  expect(top.name).toBe('/HomeChatDetailScreen');
  testApp().navigator.pop();
  return top.params;
}

describe('HomeScreen', () => {
  // Only a starting size; render sets its own width over it.
  beforeEach(() => setViewport(360, 690));

  // 500 and 501 pin the switch between layouts: 500 is still normal with 14 tiles, 501 is wide
  // with 15 because Write for me appears twice.
  it.each([
    [360, NORMAL, 14],
    [500, NORMAL, 14],
    [501, WIDE, 15],
    [800, WIDE, 15],
  ])('at width %i each tile opens its conversation', async (width, rows, count) => {
    await render(width);
    const tiles = tilesOf();
    expect(tiles).toHaveLength(count);
    tiles.forEach((tile, i) => {
      const [title, taskId, promptType, customPrompt, greetingIndex] = rows[i];
      expect(within(tile).getByText(title)).toBeInTheDocument();
      // toEqual treats an undefined property and a missing one as equal, so this does not prove
      // that insideContent is present.
      expect(opened(tile)).toEqual({
        title,
        taskId,
        promptType,
        customPrompt,
        insideContent: undefined,
        greetingIndex,
        fromHistory: false,
      });
    });
  });

  it('uses one normal tile in the wide layout, the first "Write for me"', async () => {
    await render(800);
    // Compares the whole sequence, so it fixes the position of the normal tile as well as the
    // number of wide ones.
    expect(tilesOf().map((t) => t.classList.contains('home-tile-wide'))).toEqual([false, ...Array(14).fill(true)]);
  });
});

describe('HomeScreen icons', () => {
  // An empty string stands for an icon with no inline filter.
  it.each([
    ['Logo Creator', 'brightness(0)'],
    ['Essay Writing', 'brightness(0)'],
    ['PDF Insights', 'brightness(0)'],
    ['Web Browser', ''],
  ])('%s draws its icon with filter "%s"', async (title, filter) => {
    await render(360);
    // queryByText returns null for tiles without the title, where getByText would throw and end
    // the search at the first mismatch. Titles are unique in the normal layout, so one tile fits.
    const tile = tilesOf().find((t) => within(t).queryByText(title))!;
    expect(tile.querySelector('img')!.style.filter).toBe(filter);
  });
});

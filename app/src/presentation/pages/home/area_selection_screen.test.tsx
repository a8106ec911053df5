/*
 * Checks the way from a picture to prompt text in three parts: the geometry of the crop frame, the
 * cleaning of recognised text, and the screens around them. The first two are pure functions
 * tested with tables of cases. The screen tests run on a fake platform whose files and recognizer
 * they can inspect, and they need setUpPlatform before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderInApp, setUpPlatform, testApp } from '../../../../test/harness';
import type { FakePlatform } from '../../../platform/fakes';
import { AreaSelectionScreen, promptTextFrom } from './area_selection_screen';
import { cropRect, dragFrame, type CropFrame } from './crop_frame';
import { TextRecognitionScreen } from './text_recognition_screen';

// jsdom has no object URLs; the image then simply never finishes loading, as a slow one would.
beforeAll(() => {
  URL.createObjectURL ??= () => 'blob:test';
  URL.revokeObjectURL ??= () => undefined;
});

/**
 * Position and size are fractions of the image, so the right and bottom edges of this frame lie at
 * 0.7.
 */
const start: CropFrame = { x: 0.2, y: 0.2, w: 0.5, h: 0.5 };

describe('crop frame', () => {
  // A corner drag leaves the opposite corner in place. For "tr" dragged by -0.9 and 0.9, the left
  // edge 0.2 and the bottom edge 0.7 stay, the size stops at 0.04, and y becomes 0.7 - 0.04 =
  // 0.66. For "bl", the left edge stops at 0 and the bottom edge at 1, giving 0.7 by 0.8.
  it.each([
    ['moves', 'move', 0.1, -0.1, { x: 0.3, y: 0.1, w: 0.5, h: 0.5 }],
    ['stays inside the image when moved past an edge', 'move', 0.9, 0.9, { x: 0.5, y: 0.5, w: 0.5, h: 0.5 }],
    ['grows from the bottom-right corner', 'br', 0.1, 0.2, { x: 0.2, y: 0.2, w: 0.6, h: 0.7 }],
    [
      'shrinks from the top-left corner, keeping the opposite corner',
      'tl',
      0.1,
      0.1,
      { x: 0.3, y: 0.3, w: 0.4, h: 0.4 },
    ],
    ['never inverts when a corner passes the opposite one', 'tr', -0.9, 0.9, { x: 0.2, y: 0.66, w: 0.04, h: 0.04 }],
    ['stops at the image edge when resized outwards', 'bl', -0.5, 0.5, { x: 0, y: 0.2, w: 0.7, h: 0.8 }],
  ] as const)('%s', (_label, handle, dx, dy, expected) => {
    const f = dragFrame(start, handle, dx, dy);
    // Sums such as 0.2 + 0.1 are not exact in floating point, hence the tolerance.
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(f[k]).toBeCloseTo(expected[k], 6);
  });

  it('maps the frame to whole pixels inside the image', () => {
    expect(cropRect({ x: 0.1, y: 0.25, w: 0.9, h: 0.5 }, 1000, 400)).toEqual({
      x: 100,
      y: 100,
      width: 900,
      height: 200,
    });
    // 0.001 of 100 pixels is only 0.1 pixel, yet the crop must keep a width of at least one.
    expect(cropRect({ x: 0.999, y: 0, w: 0.001, h: 1 }, 100, 100).width).toBe(1);
  });
});

describe('recognised text for the prompt', () => {
  // Line breaks of any style become spaces, and a result without a letter or digit counts as no
  // text.
  it.each([
    ['two lines', 'HELLO WORLD\nGOOD MORNING', 'HELLO WORLD GOOD MORNING'],
    ['Windows line breaks', 'a\r\nb\rc', 'a b c'],
    ['a lone digit', '7', '7'],
    ['letters of any script', 'Grüße — 你好', 'Grüße — 你好'],
    ['the mark read from a picture without text', '_', ''],
    ['only punctuation and lines', '| — ,.\n_', ''],
    ['nothing at all', '', ''],
  ])('%s', (_label, recognised, expected) => {
    expect(promptTextFrom(recognised)).toBe(expected);
  });
});

describe('AreaSelectionScreen', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await setUpPlatform();
    await fake.files.writeFile('/tmp/photo.png', new Blob(['png']));
    testApp().navigator.replaceAll('/HomeChatDetailScreen');
  });

  it('loads the recognizer when it opens and keeps RECOGNIZE inactive while the image loads', async () => {
    renderInApp(<AreaSelectionScreen imagePath="/tmp/photo.png" />);
    // An empty async act lets pending promises and the state updates they cause settle.
    await act(async () => {});
    expect(fake.textRecognizer.warmedUp).toBe(1);
    expect(screen.getByRole('button', { name: 'RECOGNIZE' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Loading image' })).toBeInTheDocument();
    expect(screen.queryByTestId('crop-frame')).toBeNull();
  });

  it('going back closes the screen and reports nothing', async () => {
    void testApp().navigator.push('/TextRecognitionScreen', { imagePath: '/tmp/photo.png' });
    const detected: string[] = [];
    renderInApp(
      <TextRecognitionScreen imagePath="/tmp/photo.png" onDetectText={(t) => detected.push(t)} />,
      testApp().navigator.top!.key,
    );
    // The picture loads first.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(testApp().navigator.names()).toEqual(['/HomeChatDetailScreen']);
    expect(detected).toEqual([]);
  });

  it('an empty image path closes the recognition screen at once, and only that screen', async () => {
    void testApp().navigator.push('/TextRecognitionScreen', { imagePath: '/tmp/photo.png' });
    // The route was pushed with a real path, but the empty prop decides. The home route left on
    // the stack shows that only one screen was closed.
    renderInApp(<TextRecognitionScreen imagePath="" />, testApp().navigator.top!.key);
    await act(async () => {});
    expect(testApp().navigator.names()).toEqual(['/HomeChatDetailScreen']);
  });
});

describe('AreaSelectionScreen without its image', () => {
  it('says so instead of loading forever, and RECOGNIZE stays inactive', async () => {
    // A fresh platform on which no file is written, so reading this path fails.
    await setUpPlatform();
    renderInApp(<AreaSelectionScreen imagePath="/tmp/missing.png" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('This image could not be opened.');
    expect(screen.getByRole('button', { name: 'RECOGNIZE' })).toBeDisabled();
  });
});

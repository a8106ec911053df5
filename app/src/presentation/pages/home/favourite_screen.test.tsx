/*
 * Drives the favourites screen through its real controller and TaskServices, with HTTP answered by
 * a local HttpDouble. The open helper prepares the platform, pushes the route, registers a
 * controller aimed at the double under that route's key, renders, and waits for loading to settle.
 * Tests choose the server's answer by setting the shared reply before they call open, then check
 * the drawn cards, the toasts, the navigator and the recorded requests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpDouble } from '../../../../test/http_double';
import { backendAt, renderInApp, setUpPlatform, testApp, toastMessages } from '../../../../test/harness';
import { FavScreenController } from '../../../controllers/home_controllers/fav_screen_controller';
import { TaskServices } from '../../../services/api_services/task_services';
import { FavouritesScreen, NO_FAVOURITES_TEXT } from './favourite_screen';

const double = new HttpDouble();
beforeAll(() => double.start());
afterAll(() => double.stop());

/**
 * Set back to three tasks before each test; a test that wants another answer assigns it before
 * calling open.
 */
let reply: { status?: number; body?: unknown };
beforeEach(() => {
  // One server serves the whole file, so requests left from an earlier test would spoil the counts
  // below.
  double.requests = [];
  reply = {
    body: {
      status_code: 200,
      task: [
        { id: 3, name: 'Recruiting', is_favorite: 1 },
        { id: 1, name: 'Email Writing', is_favorite: 0 },
        { id: 9, name: 'Cover letter', is_favorite: 1 },
      ],
    },
  };
  // The closure reads reply when a request arrives, so a later assignment still takes effect.
  double.handler = () => reply;
});

/** Opens the screen as its route, with its controller pointed at the double. */
async function open(preset: Record<string, string>) {
  // Order matters: the platform comes first because testApp() is used right after it, and the
  // route must be on top before its key can be read.
  await setUpPlatform(preset);
  testApp().navigator.replaceAll('/NavigatorScreen');
  void testApp().navigator.push('/FavouritesScreen');
  const key = testApp().navigator.top!.key;
  // Registered before rendering and under the key given to renderInApp, so the screen finds this
  // controller, whose services already point at the double.
  const controller = testApp().registry.put(FavScreenController, key, () => {
    const c = new FavScreenController(testApp());
    c.services = new TaskServices(backendAt(`${double.baseUrl}/api`));
    return c;
  });
  renderInApp(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 150 }}>
      <FavouritesScreen />
    </VirtuosoMockContext.Provider>,
    key,
  );
  // Gives pending I/O up to 200 turns. With a token it also waits for a first request, in case
  // isLoading is still false before loading begins; a guest sends none, so that condition is
  // skipped without a token.
  for (let i = 0; i < 200 && (controller.isLoading || (double.requests.length === 0 && preset.authToken)); i++) {
    await act(() => new Promise((r) => setImmediate(r)));
  }
  return { controller, key };
}

describe('FavouritesScreen', () => {
  // The ids 3, 1, 9 and the mark 0 on "Email Writing" show that the list is neither sorted nor
  // filtered on the client.
  it('shows the reply’s tasks in order, whatever their mark', async () => {
    await open({ authToken: 'tok', guestMode: 'false' });
    expect(double.last().url).toBe('/api/get-fav-tasks');
    expect(
      screen
        .getAllByRole('button', { name: /Recruiting|Email Writing|Cover letter/ })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Recruiting', 'Email Writing', 'Cover letter']);
  });

  it('opens a favourite as a plain task conversation', async () => {
    await open({ authToken: 'tok', guestMode: 'false' });
    fireEvent.click(screen.getByRole('button', { name: 'Cover letter' }));
    expect(testApp().navigator.top?.name).toBe('/HomeChatDetailScreen');
    // The numeric id 9 travels as the string '9'.
    expect(testApp().navigator.top?.params).toEqual({
      title: 'Cover letter',
      taskId: '9',
      promptType: 'text',
      customPrompt: '',
      insideContent: undefined,
      greetingIndex: 0,
      fromHistory: false,
    });
  });

  // The last column is the expected bottom toasts: a missing list is silent, while the 404 is
  // reported.
  it.each([
    ['no "task" key', { status: 200, body: { status_code: 200 } }, []],
    ['a 404', { status: 404, body: {} }, ['Not Found']],
  ])('shows the empty text after %s', async (_what, r, toasts) => {
    reply = r;
    await open({ authToken: 'tok', guestMode: 'false' });
    expect(screen.getByText(NO_FAVOURITES_TEXT)).toBeInTheDocument();
    expect(toastMessages('bottom')).toEqual(toasts);
  });

  it('sends nothing for a guest without a token', async () => {
    await open({ guestMode: 'true' });
    expect(double.requests).toHaveLength(0);
    expect(screen.getByText(NO_FAVOURITES_TEXT)).toBeInTheDocument();
    expect(toastMessages()).toEqual([]);
  });

  it('loads again on every opening', async () => {
    await open({ authToken: 'tok', guestMode: 'false' });
    testApp().navigator.pop();
    // Popping the route must drop its controller; the second opening then builds a new one, which
    // is what sends the second request.
    expect(testApp().registry.isRegistered(FavScreenController)).toBe(false);
    await open({ authToken: 'tok', guestMode: 'false' });
    expect(double.requests.map((r) => r.url)).toEqual(['/api/get-fav-tasks', '/api/get-fav-tasks']);
  });
});

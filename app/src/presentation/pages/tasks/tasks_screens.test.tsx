/*
 * Runs the tasks tab and the search screen with a real TaskController whose requests go to a local
 * HTTP double. setUp stores the session values, puts the controller under the top route's key and
 * waits for its first load; only then does a test render a screen. The handler and the request log
 * of the double are shared by the tests and reset before each one. Assertions look at the rendered
 * roles, the navigator's stack, the toasts and the requests that arrived.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpDouble } from '../../../../test/http_double';
import { backendAt, renderInApp, setUpPlatform, testApp, toastMessages } from '../../../../test/harness';
import { TaskController } from '../../../controllers/home_controllers/tasks_controller';
import { catalogueRows } from '@nuvora/catalogue';
import { TaskServices } from '../../../services/api_services/task_services';
import { NO_RESULTS_TEXT, TaskSearchScreen } from './task_search_screen';
import { GUEST_CARD_TEXT, GUEST_HEART_TEXT, TASKS_LOAD_FAILED, TasksMainScreen } from './tasks_main_screen';

/**
 * One server serves the whole file, so anything a test changes on it has to be undone before the
 * next.
 */
const double = new HttpDouble();
beforeAll(() => double.start());
afterAll(() => double.stop());

// The backend lists the catalogue in catalogue order, as the reference server does.
const backendTasks = catalogueRows.map((r, i) => ({
  id: i + 1,
  name: r.name,
  description: r.description,
  is_favorite: 0,
}));

// Several tests swap the handler for a failing or a bare answer; setting it afresh here keeps that
// from leaking into the next test.
beforeEach(() => {
  double.requests = [];
  double.handler = () => ({ body: { status_code: 200, task: backendTasks } });
});

/**
 * The order matters: the session values must be stored before the controller reads them, and the
 * route must exist before its key can be used to register the controller.
 */
async function setUp(preset: Record<string, string>) {
  await setUpPlatform(preset);
  testApp().navigator.replaceAll('/NavigatorScreen');
  // The services are replaced inside the factory, so even the load that starts with the controller
  // goes to the double.
  const controller = testApp().registry.put(TaskController, testApp().navigator.top!.key, () => {
    const c = new TaskController(testApp());
    c.services = new TaskServices(backendAt(`${double.baseUrl}/api`));
    return c;
  });
  // Gives the event loop up to 200 turns for the answer to arrive. It doesn't fail when they run
  // out; a test would then go on with a controller that is still loading.
  for (let i = 0; i < 200 && controller.isLoading; i++) await new Promise((r) => setImmediate(r));
  return controller;
}

/**
 * A virtual list renders only the rows that fit its measured viewport, and without real layout
 * that would be none. The mock values of 2000 and 190 make room for about ten rows.
 */
const grid = (ui: ReactNode) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 190 }}>{ui}</VirtuosoMockContext.Provider>
);

describe('TasksMainScreen', () => {
  // Only the two timeout functions are faked. setImmediate stays real, since the waiting loops
  // need it to let the HTTP answers through.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Advancing 800 ms inside act fires the timers due by then and applies the state changes they
  // cause before the test looks at the screen.
  async function openTab() {
    renderInApp(grid(<TasksMainScreen />));
    await act(async () => {
      vi.advanceTimersByTime(800);
    });
  }

  it('opens the card at position 3 with greeting index 3 and its catalogue row', async () => {
    await setUp({ authToken: 'tok', guestMode: 'false' });
    await openTab();
    fireEvent.click(screen.getByRole('button', { name: 'Mock Interview' }));
    // Ids start at 1, so position 3 has id 4. The button's name is title-cased, but the title
    // passed on is the task's own name, with a small "i" in "interview".
    expect(testApp().navigator.top?.params).toEqual({
      title: 'Mock interview',
      taskId: '4',
      promptType: 'text',
      customPrompt: catalogueRows[3].customPrompt,
      insideContent: catalogueRows[3].insideContent,
      greetingIndex: 3,
      fromHistory: false,
    });
  });

  it('shows the selected tab with a heart that marks the task', async () => {
    const c = await setUp({ authToken: 'tok', guestMode: 'false' });
    await openTab();
    expect(screen.getByRole('tab', { name: 'All Prompts' })).toHaveAttribute('aria-selected', 'true');
    // Swapped only after the list has loaded, so this bare answer goes to the favourite request.
    double.handler = () => ({ body: { status_code: 200 } });
    const heart = screen.getAllByRole('button', { name: 'Add to favorites' })[0];
    await act(async () => {
      fireEvent.click(heart);
      // Waits on the model rather than on a fixed time, and inside act, so the redraw that follows
      // the change is applied too.
      for (let i = 0; i < 200 && c.allTaskList[0].is_favorite !== 1; i++) await new Promise((r) => setImmediate(r));
    });
    // The first heart belongs to the first task, whose id is 1. Exactly one heart may have changed
    // its label.
    expect(double.last().url).toBe('/api/tasks/mark-favorite/1');
    expect(screen.getAllByRole('button', { name: 'Remove from favorites' })).toHaveLength(1);
  });

  it('a list that never loaded says so, loads again on "Try again" and on coming back to the tab', async () => {
    double.handler = () => ({ status: 503, body: { message: 'Database away.' } });
    const c = await setUp({ authToken: 'tok', guestMode: 'false' });
    // Compares the whole URL, so that only loads of the list count and not requests for a single
    // task.
    const asked = () => double.requests.filter((r) => r.url === '/api/tasks').length;
    // Until the n-th load of the list has been answered.
    const answered = async (n: number) => {
      // Both conditions are needed: the controller is idle before a new load has begun, and a
      // request that has arrived is not yet answered. Each turn moves the fake clock and lets real
      // network events through.
      for (let i = 0; i < 400 && (asked() < n || c.isLoading); i++)
        await act(async () => {
          vi.advanceTimersByTime(800);
          await new Promise((r) => setImmediate(r));
        });
    };
    const tab = renderInApp(grid(<TasksMainScreen />));
    // The load when the controller came, and the tab's own try when it was shown.
    await answered(2);
    expect(screen.getByText(TASKS_LOAD_FAILED)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await answered(3);
    expect(screen.getByText(TASKS_LOAD_FAILED)).toBeInTheDocument();
    // The panel says it: no toast repeats it.
    expect(toastMessages()).toEqual([]);
    tab.unmount();
    // The controller outlives the unmounted tab and is still in the 'failed' state, which is what
    // makes the second mount ask again.
    double.handler = () => ({ body: { status_code: 200, task: backendTasks } });
    renderInApp(grid(<TasksMainScreen />));
    await answered(4);
    // The tab's own load on showing may still be on its way while the controller looks idle.
    for (let i = 0; i < 400 && !screen.queryByRole('button', { name: 'Mock Interview' }); i++)
      await act(async () => {
        vi.advanceTimersByTime(800);
        await new Promise((r) => setImmediate(r));
      });
    // One load by the controller, one by the first mount, one by the button and one by the second
    // mount make four; a fifth would mean that the tab reloads needlessly.
    expect(asked()).toBe(4);
    expect(screen.queryByText(TASKS_LOAD_FAILED)).toBeNull();
    expect(screen.getByRole('button', { name: 'Mock Interview' })).toBeInTheDocument();
  });

  it('shows a guest the catalogue behind the invitation and refuses taps', async () => {
    await setUp({ guestMode: 'true' });
    await openTab();
    // For a guest the cards come from the built-in catalogue, so the backend must not be asked at
    // all.
    expect(double.requests).toHaveLength(0);
    expect(
      screen.getByText('This feature is currently unavailable in guest mode. Please log in or sign up to access it.'),
    ).toBeInTheDocument();
    // fireEvent sends the click straight to the button, past the overlay, so this exercises the
    // cards' own handlers and not the overlay's hit test.
    fireEvent.click(screen.getByRole('button', { name: 'Email Writing' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Add to favorites' })[0]);
    fireEvent.click(screen.getByRole('tab', { name: 'Work' }));
    expect(toastMessages('error')).toEqual([
      GUEST_CARD_TEXT,
      GUEST_HEART_TEXT,
      'Cant perform this action in guest mode!',
    ]);
    expect(screen.getByRole('tab', { name: 'All Prompts' })).toHaveAttribute('aria-selected', 'true');
  });

  it.each([
    ['Login  ', '/LoginScreen'],
    ['Signup', '/RegistrationScreen'],
  ])('the guest link %j replaces the whole stack with %s', async (label, route) => {
    await setUp({ guestMode: 'true' });
    await openTab();
    // Accessible names are trimmed, so the label's trailing spaces must go before the lookup.
    fireEvent.click(screen.getByRole('button', { name: label.trim() }));
    expect(testApp().navigator.names()).toEqual([route]);
  });
});

describe('TaskSearchScreen', () => {
  // The search route lies on top of the one that owns the controller, and the screen is expected
  // to find that same controller, which is why the tests can check their results on c.
  async function openSearch(c: TaskController) {
    void testApp().navigator.push('/TaskSearchScreen');
    renderInApp(grid(<TaskSearchScreen />), testApp().navigator.top!.key);
    return c;
  }

  it('empties the query on opening and focuses the field', async () => {
    const c = await setUp({ authToken: 'tok', guestMode: 'false' });
    // Leaves an old query behind on purpose, to prove that opening the screen clears it.
    c.searchTasks('summ');
    await openSearch(c);
    const field = screen.getByRole('textbox', { name: 'Search tasks' });
    expect(field).toHaveValue('');
    expect(field).toHaveFocus();
    expect(c.searchTaskList.length).toBeGreaterThan(0);
  });

  it('lists what the typed query finds, title-cased, and opens it by its own name', async () => {
    const c = await openSearch(await setUp({ authToken: 'tok', guestMode: 'false' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search tasks' }), { target: { value: 'LINKEDIN' } });
    // The search ignores case. Title-casing turns "LinkedIn" into "Linkedin", so the button is
    // looked up by a different spelling from the one passed on when it opens.
    expect(c.searchTaskList.map((t) => t.name)).toEqual(['Create LinkedIn Posts', 'LinkedIn Description']);
    fireEvent.click(screen.getByRole('button', { name: 'Create Linkedin Posts' }));
    // The id 66 belongs to index 65, so the catalogue row is found by name although the card
    // stands first in the results.
    expect(testApp().navigator.top?.params).toMatchObject({
      title: 'Create LinkedIn Posts',
      taskId: '66',
      greetingIndex: 0,
      insideContent: catalogueRows[65].insideContent,
    });
  });

  it('offers a direct chat when nothing matches', async () => {
    await openSearch(await setUp({ authToken: 'tok', guestMode: 'false' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search tasks' }), { target: { value: 'no such task' } });
    // The function compares the whole text content, which also works when the sentence is split
    // over several elements. Limiting it to P keeps enclosing elements with the same text from
    // matching too.
    expect(screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === NO_RESULTS_TEXT)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'DIRECT CHAT' }));
    expect(testApp().navigator.top?.params).toEqual({
      title: 'Nuvora',
      taskId: '1',
      promptType: 'text',
      customPrompt: '',
      insideContent: undefined,
      greetingIndex: 0,
      fromHistory: false,
    });
  });

  it('shows a guest the empty grid before anything is typed, and the empty result once a query finds nothing', async () => {
    const c = await openSearch(await setUp({ guestMode: 'true' }));
    const noResults = () => screen.queryByText((_, el) => el?.tagName === 'P' && el.textContent === NO_RESULTS_TEXT);
    expect(c.allTaskList).toHaveLength(0);
    expect(noResults()).toBeNull();
    expect(screen.queryByRole('button', { name: 'DIRECT CHAT' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Search tasks' }), { target: { value: 'email' } });
    // The catalogue has an "Email Writing" row, yet the guest's search finds nothing: it covers
    // the loaded tasks, and a guest has none.
    expect(noResults()).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Search tasks' }), { target: { value: '' } });
    expect(noResults()).toBeNull();
  });

  it('the close button empties the query and closes the screen', async () => {
    const c = await openSearch(await setUp({ authToken: 'tok', guestMode: 'false' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search tasks' }), { target: { value: 'text' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    // The text is checked on the controller because the field may be gone once the screen has been
    // taken off the stack.
    expect(c.searchController.text).toBe('');
    expect(testApp().navigator.names()).toEqual(['/NavigatorScreen']);
  });
});

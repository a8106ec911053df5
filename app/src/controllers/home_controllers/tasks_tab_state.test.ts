/*
 * Runs TasksTabState with a real TaskController against a local HTTP double, checking when the
 * cards hide, when they come back and which requests a tab choice sends. Category replies hang
 * until a test calls release, while the list of all tasks is answered at once. The category tests
 * therefore start a choice, flush until its request is recorded, release the reply and only then
 * await the choice. Pauses are stepped by hand on a fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpDouble } from '../../../test/http_double';
import { backendAt, setUpPlatform, testApp, toastMessages } from '../../../test/harness';
import { TaskServices } from '../../services/api_services/task_services';
import { TaskController } from './tasks_controller';
import { TasksTabState, slideDurationMs } from './tasks_tab_state';

const double = new HttpDouble();
beforeAll(() => double.start());
afterAll(() => double.stop());

/**
 * Each category request replaces this with its own resolver, so calling it answers only the latest
 * request.
 */
let release: () => void = () => {};
beforeEach(() => {
  double.requests = [];
  // Category replies wait until the test releases them, so the pause after a load can be observed.
  double.handler = (req) =>
    req.url.startsWith('/api/category_task/')
      ? new Promise(
          (resolve) =>
            (release = () => resolve({ body: { status_code: 200, tasks: [{ id: 1, name: 'Email Writing' }] } })),
        )
      : {
          body: {
            status_code: 200,
            task: [
              { id: 1, name: 'Email Writing' },
              { id: 2, name: 'Text summary' },
            ],
          },
        };
  // Only these two are faked: setImmediate stays real, so flush can keep turning the event loop
  // while the pauses stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/**
 * A given preset replaces the default as a whole, so the guest test's preset carries no authToken.
 * Each scroll to the top adds one entry to scrolls.
 */
async function setUp(preset: Record<string, string> = { authToken: 'tok', guestMode: 'false' }) {
  await setUpPlatform(preset);
  const tasks = new TaskController(testApp());
  tasks.services = new TaskServices(backendAt(`${double.baseUrl}/api`));
  const scrolls: number[] = [];
  const state = new TasksTabState(testApp(), tasks, () => scrolls.push(1));
  return { tasks, state, scrolls };
}

/**
 * Gives up silently after 200 turns, so a request that never arrives shows up in the assertions
 * that follow, not here.
 */
const flush = async (until: () => boolean) => {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setImmediate(r));
};

const card = (tasks: TaskController, name: string) => tasks.filterCardList.find((f) => f.name === name)!;

describe('the tasks tab', () => {
  it('pauses 500 ms after opening and slides the cards in at 800 ms', async () => {
    const { tasks, state } = await setUp();
    state.open();
    expect([tasks.isLoading, state.showCards]).toEqual([true, false]);
    // Both timers start in open(), so the steps add up from there: 499 + 1 = 500 ends the loading,
    // and 299 + 1 more reaches 800 for the cards.
    vi.advanceTimersByTime(499);
    expect(tasks.isLoading).toBe(true);
    vi.advanceTimersByTime(1);
    expect([tasks.isLoading, state.showCards]).toEqual([false, false]);
    vi.advanceTimersByTime(299);
    expect(state.showCards).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.showCards).toBe(true);
  });

  it('leaving during the opening pause does not leave the spinner on', async () => {
    const { tasks, state } = await setUp();
    state.open();
    state.dispose();
    // Dispose clears the timer that would have ended the loading, so it has to switch the flag off
    // itself.
    expect(tasks.isLoading).toBe(false);
    // 1000 ms is past the 800 ms slide-in, which shows that this timer was cancelled too.
    vi.advanceTimersByTime(1000);
    expect(state.showCards).toBe(false);
  });

  it('loads a category, scrolls to the top, and shows the cards 500 ms after the reply', async () => {
    const { tasks, state, scrolls } = await setUp();
    state.setShowCards(true);
    const choosing = state.choose(card(tasks, 'Business'));
    expect(state.showCards).toBe(false);
    expect(tasks.selectedTabName).toBe('Business');
    // The scroll happens before choose waits for the reply, so it is visible while the promise is
    // still pending.
    expect(scrolls).toHaveLength(1);
    await flush(() => double.requests.length > 0);
    expect(double.last().url).toBe('/api/category_task/4');
    // However long the reply is held, no settle timer exists yet; the 500 ms start only after the
    // load finishes.
    vi.advanceTimersByTime(2000);
    expect(state.showCards).toBe(false);
    release();
    await choosing;
    expect(tasks.categoryTaskList.map((t) => t.id)).toEqual([1]);
    vi.advanceTimersByTime(499);
    expect(state.showCards).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.showCards).toBe(true);
  });

  it.each(['All Prompts', 'Trending Used'])('%s shows all tasks again without a request', async (name) => {
    const { tasks, state } = await setUp();
    tasks.setCategoryTasks([...tasks.allTaskList, ...tasks.allTaskList]);
    await state.choose(card(tasks, name));
    expect(tasks.categoryTaskList).toEqual([]);
    expect(tasks.selectedTabName).toBe(name);
    expect(double.requests).toHaveLength(0);
    vi.advanceTimersByTime(500);
    expect(state.showCards).toBe(true);
  });

  it('a second tap on the selected category loads it again', async () => {
    const { tasks, state } = await setUp();
    for (let i = 0; i < 2; i++) {
      const choosing = state.choose(card(tasks, 'Work'));
      // Waiting for more than i requests ties release to this round. In the second round a single
      // recorded request is not enough, because release would still be the first round's used
      // resolver and the choice would never finish.
      await flush(() => double.requests.length > i);
      release();
      await choosing;
    }
    expect(double.requests.map((r) => r.url)).toEqual(['/api/category_task/1', '/api/category_task/1']);
  });

  it('refuses a guest and keeps the selection', async () => {
    const { tasks, state } = await setUp({ guestMode: 'true' });
    // Cards start visible so the last assertion can tell that the guest check returns before
    // anything is hidden.
    state.setShowCards(true);
    await state.choose(card(tasks, 'Work'));
    expect(toastMessages('error')).toEqual(['Cant perform this action in guest mode!']);
    expect(tasks.selectedTabName).toBe('All Prompts');
    expect(state.showCards).toBe(true);
  });

  // The duration is 300 + 400 × index, so index 3 gives 300 + 1200 = 1500.
  it.each([
    [0, 300],
    [3, 1500],
    [10, 4300],
  ])('a card opening with greeting index %i slides in %i ms', (k, ms) => {
    expect(slideDurationMs(k)).toBe(ms);
  });
});

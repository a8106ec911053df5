/*
 * Drives a real TaskController, with real TaskServices, against a local HTTP double and checks the
 * lists, marks and toasts that result. One double serves the whole run; its request log, its
 * replies and the task records are rebuilt before each test. The signedIn helper registers the
 * controller and waits for its first load, so a test that needs a failure or a slow reply replaces
 * the handler or the services only afterwards. The last block checks titleCase on its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpDouble } from '../../../test/http_double';
import { backendAt, setUpPlatform, testApp, toastMessages } from '../../../test/harness';
import { mainCategoryList } from '../../model/entities/category_model';
import { TaskServices } from '../../services/api_services/task_services';
import { TaskController, UNREADABLE_REPLY_TEXT, titleCase } from './tasks_controller';

const double = new HttpDouble();
beforeAll(() => double.start());
afterAll(() => double.stop());

const task = (id: number, name: string | null, is_favorite = 0) => ({
  id,
  name,
  description: `about ${name}`,
  is_favorite,
});
let allTasks: Array<Record<string, unknown>>;

beforeEach(() => {
  double.requests = [];
  // Task 2 alone starts as a favourite and task 4 has no name, which gives the toggle tests both
  // directions and the search tests a nameless record.
  allTasks = [task(1, 'Email Writing'), task(2, 'Text summary', 1), task(3, 'Research Summarizer'), task(4, null)];
  double.handler = (req) => {
    if (req.url === '/api/tasks') return { body: { status_code: 200, task: allTasks } };
    const cat = /\/api\/category_task\/(\d+)/.exec(req.url);
    // Category 1 holds the first two tasks and any other category is empty. The list is sent under
    // `tasks` here but under `task` for the full list, matching the two fields the controller
    // reads.
    if (cat)
      return { body: { status_code: 200, tasks: cat[1] === '1' ? allTasks.slice(0, 2).map((t) => ({ ...t })) : [] } };
    if (req.url.startsWith('/api/tasks/mark-')) return { body: { status_code: 200 } };
    return { status: 404, body: {} };
  };
});

/** Registers the shared controller against the double, as a screen would, and waits for its first load. */
async function signedIn(preset: Record<string, string> = { authToken: 'tok', guestMode: 'false' }) {
  await setUpPlatform(preset);
  // The services are replaced inside the factory because registration starts the first load;
  // replacing them after `put` would be too late for that request.
  const controller = testApp().registry.put(TaskController, 'nav', () => {
    const c = new TaskController(testApp());
    c.services = new TaskServices(backendAt(`${double.baseUrl}/api`));
    return c;
  });
  // A guest's load never starts, so `isLoading` is already false and this returns at once.
  await until(() => !controller.isLoading);
  return controller;
}

async function until(done: () => boolean) {
  // Each turn yields through setImmediate, so network callbacks can run between checks. After 200
  // turns it gives up without throwing, and the caller's own expectations then report the unmet
  // condition.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setImmediate(r));
}

describe('TaskController', () => {
  it('builds the catalogue and the tab row', async () => {
    const c = await signedIn({ guestMode: 'true' });
    expect(c.taskItemList).toHaveLength(91);
    expect(c.filterCardList.map((f) => [f.name, f.isSelected])).toEqual([
      ['All Prompts', true],
      ['Work', false],
      ['Writing', false],
      ['Creativity', false],
      ['Business', false],
      ['Health', false],
      ['Social', false],
      ['Language Tool', false],
      ['Education', false],
      ['Trending Used', false],
    ]);
  });

  it('sends nothing for a guest', async () => {
    const c = await signedIn({ guestMode: 'true' });
    expect(double.requests).toHaveLength(0);
    expect(c.allTaskList).toEqual([]);
  });

  it('loads every task once when first registered', async () => {
    const c = await signedIn();
    expect(double.requests.map((r) => r.url)).toEqual(['/api/tasks']);
    expect(c.allTaskList.map((t) => t.id)).toEqual([1, 2, 3, 4]);
    testApp().registry.put(TaskController, 'other');
    expect(double.requests).toHaveLength(1);
  });

  // The two 429 rows differ only in the body: a message in it is shown as it stands, while an
  // empty body gets the general text. The 200 row succeeds as a status but cannot be parsed, so it
  // ends in the unreadable-reply text.
  it.each([
    [404, '{}', 'Not Found'],
    [500, '{}', 'Server Not Responding'],
    [200, '<html>', UNREADABLE_REPLY_TEXT],
    [429, '', 'Unexpected response from the server.'],
    [429, '{"message":"Too many requests. Please wait a minute."}', 'Too many requests. Please wait a minute.'],
  ])('a failed load (%i) keeps the list and shows %j', async (status, raw, text) => {
    const c = await signedIn();
    // The handler changes only after a successful load. Before one, a failure would just set
    // `allTasksState` to 'failed' and raise no toast.
    double.handler = () => ({ status, raw });
    await c.getALlTasks();
    expect(c.isLoading).toBe(false);
    expect(c.allTaskList).toHaveLength(4);
    expect(toastMessages('bottom')).toEqual([text]);
  });

  it('knows whether the list ever loaded: a failure after a load keeps it, a failure before says so', async () => {
    const c = await signedIn();
    expect(c.allTasksState).toBe('loaded');
    c.services = new TaskServices(backendAt('http://127.0.0.1:1/api'));
    await c.getALlTasks();
    expect(c.allTasksState).toBe('loaded');
    expect(c.allTaskList).toHaveLength(4);

    // Built directly rather than through the registry, so no load has run and the state is still
    // 'unloaded' when the first one fails.
    const never = new TaskController(testApp());
    never.services = c.services;
    await never.getALlTasks();
    expect(never.allTasksState).toBe('failed');
    never.services = new TaskServices(backendAt(`${double.baseUrl}/api`));
    await never.getALlTasks();
    expect(never.allTasksState).toBe('loaded');
  });

  it('shows nothing when the backend cannot be reached', async () => {
    const c = await signedIn();
    c.services = new TaskServices(backendAt('http://127.0.0.1:1/api'));
    await c.getALlTasks();
    expect(c.isLoading).toBe(false);
    expect(c.allTaskList).toHaveLength(4);
    expect(toastMessages()).toEqual([]);
  });

  it('asks for "Language Tool" as category 7 and empties the list before the reply', async () => {
    const c = await signedIn();
    // Fills the category list first, so that the emptying checked below can be seen.
    c.setCategoryTasks(c.allTaskList);
    const id = String(mainCategoryList.find((x) => x.name === 'Language Tool')!.id);
    const loading = c.getTaskByCategoryID(id);
    // Checked before awaiting: the list is cleared synchronously, ahead of the request, so cards
    // of the previous category do not linger during the load.
    expect(c.categoryTaskList).toEqual([]);
    await loading;
    expect(double.last().url).toBe('/api/category_task/7');
    expect(c.categoryTaskList).toEqual([]);
  });

  it.each([
    ['a later category', true, [9]],
    ['"All Prompts"', false, []],
  ])('a slow category reply does not overwrite %s', async (_, loadsAgain, ids) => {
    const c = await signedIn();
    // Maps each request's URL to the function that releases its reply, which lets the test choose
    // the order in which replies arrive.
    const held = new Map<string, () => void>();
    double.handler = (req) =>
      new Promise((resolve) =>
        held.set(req.url, () =>
          resolve({ body: { status_code: 200, tasks: [{ id: req.url.endsWith('/1') ? 1 : 9 }] } }),
        ),
      );
    const first = c.getTaskByCategoryID('1');
    await until(() => held.size === 1);
    // Both branches raise the controller's load counter from 1 to 2, so the reply to load 1 no
    // longer matches and is dropped. If it got through, the list would read [1] instead of [9] or
    // [].
    if (loadsAgain) {
      const second = c.getTaskByCategoryID('2');
      await until(() => held.size === 2);
      held.get('/api/category_task/2')!();
      await second;
    } else {
      c.clearCategoryTasks();
    }
    held.get('/api/category_task/1')!();
    await first;
    expect(c.categoryTaskList.map((t) => t.id)).toEqual(ids);
    expect(c.isLoading).toBe(false);
  });

  it('lists the category ids 1 to 5 and 7 to 9', () => {
    // The gap at 6 means an id cannot be worked out from the position: id 7 sits at index 5.
    expect(mainCategoryList.map((x) => x.id)).toEqual([1, 2, 3, 4, 5, 7, 8, 9]);
  });

  it('finds the twin by position and by name in any letter case', async () => {
    const c = await signedIn();
    expect(c.twinByPosition(1)?.name).toBe('Text summary');
    // Positions count from zero, so with 91 entries the last valid one is 90.
    expect(c.twinByPosition(91)).toBeUndefined();
    expect(c.twinByName('TEXT SUMMARY')?.name).toBe('Text summary');
    expect(c.twinByName('text Summary')?.customPrompt).toBe('Write precise summary of it.');
    expect(c.twinByName(undefined)).toBeUndefined();
    expect(c.twinByName('Nothing like it')).toBeUndefined();
  });

  // 'SUMMARY' misses "Research Summarizer" because that name continues with "i" after "summar".
  // The empty query matches every task, including the nameless one, whose name is treated as an
  // empty string.
  it.each([
    ['summ', ['Text summary', 'Research Summarizer']],
    ['SUMMARY', ['Text summary']],
    ['', ['Email Writing', 'Text summary', 'Research Summarizer', null]],
    ['zz', []],
  ])('search %j finds %j', async (query, names) => {
    const c = await signedIn();
    c.searchTasks(query);
    expect(c.searchController.text).toBe(query);
    expect(c.searchTaskList.map((t) => t.name ?? null)).toEqual(names);
  });

  it('opens a task with the twin’s prompt and greeting, in text mode', async () => {
    const c = await signedIn();
    const t = c.allTaskList[1];
    expect(c.conversationParams(t, c.twinByPosition(1), c.twinByPosition(1), 1)).toEqual({
      title: 'Text summary',
      taskId: '2',
      promptType: 'text',
      customPrompt: 'Write precise summary of it.',
      insideContent: 'Need a summary? I’ll turn long texts into concise, clear summaries.',
      greetingIndex: 1,
      fromHistory: false,
    });
    // Without a twin the conversation still greets and sends no stray prompt.
    expect(c.conversationParams(c.allTaskList[3], undefined, undefined, 0)).toMatchObject({
      title: '',
      customPrompt: '',
      insideContent: 'Hi! How can I help you today?',
    });
  });
});

describe('toggling a favourite', () => {
  it.each([
    [0, 'Email Writing', '/api/tasks/mark-favorite/1', 1, 'Task added to favorites'],
    [1, 'Text summary', '/api/tasks/mark-unfavorite/2', 0, 'Task removed from favorites'],
  ])('task %i (%s): the accepted request sets the mark', async (index, _name, path, mark, toast) => {
    const c = await signedIn();
    const before = c.allTaskList;
    await c.toggleFavourite(c.allTaskList[index]);
    expect(double.last().url).toBe(path);
    expect(c.allTaskList[index].is_favorite).toBe(mark);
    // The list is observed shallowly, so changing a field of a record notifies nobody; the
    // controller must put a new array in place for the screen to update.
    expect(c.allTaskList).not.toBe(before);
    expect(toastMessages('bottom')).toEqual([toast]);
  });

  it('keeps the old mark when the backend refuses', async () => {
    const c = await signedIn();
    // For a 404 the mapped text is shown and the body's message is ignored, unlike the 429 case
    // above.
    double.handler = () => ({ status: 404, body: { message: 'No such task.' } });
    await c.toggleFavourite(c.allTaskList[0]);
    expect(c.allTaskList[0].is_favorite).toBe(0);
    expect(toastMessages('bottom')).toEqual(['Not Found']);
  });

  it('keeps the old mark when the backend is unreachable, silently', async () => {
    const c = await signedIn();
    c.services = new TaskServices(backendAt('http://127.0.0.1:1/api'));
    await c.toggleFavourite(c.allTaskList[1]);
    expect(c.allTaskList[1].is_favorite).toBe(1);
    expect(toastMessages()).toEqual([]);
  });

  it('looks in the loaded category first and changes only that list', async () => {
    const c = await signedIn();
    await c.getTaskByCategoryID('1');
    // The card comes from the full list, but the lookup goes by name in the loaded category and
    // finds that list's separate record for the same task. The mark therefore changes there, and
    // the full list keeps 0.
    await c.toggleFavourite(c.allTaskList[0]);
    expect(c.categoryTaskList[0].is_favorite).toBe(1);
    expect(c.allTaskList[0].is_favorite).toBe(0);
  });

  it('toggles the tapped card when its name is in no list', async () => {
    const c = await signedIn();
    await c.getTaskByCategoryID('1');
    // "Research Summarizer" is not among category 1's two tasks, so the lookup finds nothing and
    // falls back to the card itself, sending its id 3.
    const outside = c.allTaskList[2];
    await c.toggleFavourite(outside);
    expect(double.last().url).toBe('/api/tasks/mark-favorite/3');
    expect(outside.is_favorite).toBe(1);
  });
});

describe('titleCase', () => {
  // Letters after the first are lowered, which is why "LinkedIn" loses its inner capital.
  // Splitting 'a  b' on single spaces gives 'a', '' and 'b'; the empty piece is kept, so joining
  // restores both spaces.
  it.each([
    ['Create LinkedIn Posts', 'Create Linkedin Posts'],
    ['Create YT Scripts', 'Create Yt Scripts'],
    ['text summary', 'Text Summary'],
    ['  ', '  '],
    ['', ''],
    ['a  b', 'A  B'],
  ])('%j shows as %j', (name, shown) => {
    expect(titleCase(name)).toBe(shown);
  });
});

/*
 * Drives ChatHistoryController through its real services against a backend double, checking the
 * requests sent, the list kept, the toasts shown and the results returned. The one double is
 * shared by the whole file: its handler decides each answer and its request log is emptied before
 * each test. Most tests start from controllerWith, which loads a list first and then clears the
 * log, so later assertions see only the test's own traffic. Tests about registration or a first
 * fetch build their controller themselves, because that initial load would hide what they check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatHistory } from '../../model/api_models/chat_model/get_chat_history_model';
import { ChatServices } from '../../services/api_services/chat_services';
import { backendAt, setUpPlatform, startBackendDouble, testApp, toastMessages } from '../../../test/harness';
import { msg, SIGNED_IN } from '../../../test/chat_history_fixtures';
import { HttpDouble, type RecordedRequest } from '../../../test/http_double';
import { ChatHistoryController } from './chat_history_controller';

/**
 * The topic doubles as the text of the first message, so a test can tell whose conversation was
 * sent. The extra fields are spread last and override the defaults.
 */
const record = (id: number | null, topic: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 42,
  task_id: 3,
  chat_topic: topic,
  chat_conv_json: [msg(topic ?? 'x'), msg('answer', 'open AI')],
  status: 1,
  created_at: '2024-03-05T07:04:09.000000Z',
  updated_at: null,
  ...extra,
});

/**
 * Pairs in an array, not an object, so that comparing them also checks the order of the fields.
 */
const fields = (req: RecordedRequest) => HttpDouble.multipartParts(req).map((p) => [p.name, p.value.toString('utf8')]);

const double = startBackendDouble();

// Tests replace the handler freely; without this reset the next test would inherit the last answer
// and the old requests.
beforeEach(() => {
  double.requests = [];
  double.handler = () => ({ status: 200, body: { status_code: 200, chat_histories: [] } });
});

/** A controller that is not fetching on its own (its first registration's fetch is awaited away). */
async function controllerWith(list: Array<Record<string, unknown>>): Promise<ChatHistoryController> {
  await setUpPlatform(SIGNED_IN);
  double.handler = () => ({ status: 200, body: { status_code: 200, chat_histories: list } });
  const c = new ChatHistoryController(testApp());
  // Leaves listState at 'loaded' when the fetch succeeds, so failures tested afterwards start from
  // a known list.
  await c.getChatHistory();
  double.requests = [];
  // From here a fetch answers with an empty list unless the test sets its own handler.
  double.handler = () => ({ status: 200, body: { status_code: 200, chat_histories: [] } });
  return c;
}

describe('wire forms', () => {
  it('sends the four requests with their paths, bearer and fields in order', async () => {
    // The list is empty on purpose: update and delete find no row to change, and their requests
    // must go out all the same.
    const c = await controllerWith([]);
    await c.saveChatToHistory('5', 'hello', '[{"a":1}]');
    await c.getChatHistory();
    await c.updateChatHistory('3', 'New name', '[]', '7');
    await c.deleteChatHistory('7');

    // 42 is the stored user's id and 7 the history id. Saving and renaming share the POST method
    // and differ only by the id in the path; deleting is a GET.
    expect(double.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/chathistory'],
      ['GET', '/chathistory/42'],
      ['POST', '/chathistory/7'],
      ['GET', '/chathistory-delete/7'],
    ]);
    for (const r of double.requests) expect(r.headers.authorization).toBe('Bearer tok-1');
    const [save, list, update, del] = double.requests;
    expect(save!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(fields(save!)).toEqual([
      ['task_id', '5'],
      ['chat_topic', 'hello'],
      ['chat_conv_json', '[{"a":1}]'],
      ['user_id', '42'],
    ]);
    expect(fields(update!)).toEqual([
      ['task_id', '3'],
      ['chat_topic', 'New name'],
      ['chat_conv_json', '[]'],
      ['user_id', '42'],
    ]);
    expect(list!.body.length).toBe(0);
    expect(del!.body.length).toBe(0);
  });

  // No id is passed to getChatHistory: the 42 in the path comes from the record that the user
  // controller reads from the session.
  it('uses the user record of an already registered user controller', async () => {
    await setUpPlatform(SIGNED_IN);
    const c = new ChatHistoryController(testApp());
    await c.getChatHistory();
    expect(double.last().url).toBe('/chathistory/42');
  });
});

describe('list', () => {
  it('shows the records in the reverse of the order the backend lists them', async () => {
    const c = await controllerWith([record(1, 'A'), record(2, 'B'), record(3, 'C')]);
    expect(c.historyList.map((h) => h.chatTopic)).toEqual(['C', 'B', 'A']);
    expect(c.isLoading).toBe(false);
  });

  // Both forms count as a successful fetch, hence true and an empty list instead of a failure.
  it.each([
    ['without chat_histories', { status_code: 200 }],
    ['with null chat_histories', { status_code: 200, chat_histories: null }],
  ])('an answer %s gives an empty list', async (_name, body) => {
    await setUpPlatform(SIGNED_IN);
    double.handler = () => ({ status: 200, body });
    const c = new ChatHistoryController(testApp());
    expect(await c.getChatHistory()).toBe(true);
    expect(c.historyList).toEqual([]);
  });

  // The two old records must not survive next to the new one: the controller assigns a new array
  // and never merges.
  it('each fetch replaces the whole list', async () => {
    const c = await controllerWith([record(1, 'A'), record(2, 'B')]);
    double.handler = () => ({ status: 200, body: { chat_histories: [record(9, 'Z')] } });
    await c.getChatHistory();
    expect(c.historyList.map((h) => h.id)).toEqual([9]);
  });
});

describe('rename and delete', () => {
  // Ids 7 and 70 are both present, so a match by prefix or substring would touch the wrong record.
  // The rows are shown reversed, as 70, 7, 5, and the rename must keep that order.
  it('renames the record whose id text matches, closes the rename sheet and confirms', async () => {
    const c = await controllerWith([record(5, 'five'), record(7, 'seven'), record(70, 'seventy')]);
    let closed = 0;
    c.attachRenameSheet(() => closed++);
    const seven = c.historyList.find((h) => h.id === 7)!;
    // The controller renames the record in place and then assigns a copied array. The list is
    // observed shallowly, so the new array is what signals the change to observers.
    const before = c.historyList;

    expect(await c.updateChatHistory('3', 'Renamed', seven.conversationJsonText(), '7')).toBe(true);

    expect(c.historyList.map((h) => h.chatTopic)).toEqual(['seventy', 'Renamed', 'five']);
    expect(c.historyList).not.toBe(before);
    expect(closed).toBe(1);
    expect(toastMessages('bottom')).toEqual(['Chat Updated Successfully!']);
    // The rename sends the whole record again: the conversation goes with the new topic.
    const sent = Object.fromEntries(fields(double.last()));
    expect(JSON.parse(sent.chat_conv_json!)).toEqual([msg('seven'), msg('answer', 'open AI')]);
    expect(sent.chat_topic).toBe('Renamed');
  });

  // The detach clears the stored close action, so the finishing rename finds nothing to call.
  // Without it the late call could close whatever is open by then.
  it('a rename finishing after the sheet was dismissed closes nothing else', async () => {
    const c = await controllerWith([record(7, 'seven')]);
    let closed = 0;
    const detach = c.attachRenameSheet(() => closed++);
    detach();
    await c.updateChatHistory('3', 'x', '[]', '7');
    expect(closed).toBe(0);
  });

  // Only the exact id 7 goes: the shown 70, 7, 5 becomes 70, 5 without another fetch.
  it('deletes the record whose id text matches, in place, and confirms', async () => {
    const c = await controllerWith([record(5, 'five'), record(7, 'seven'), record(70, 'seventy')]);
    expect(await c.deleteChatHistory('7')).toBe(true);
    expect(double.last().url).toBe('/chathistory-delete/7');
    expect(c.historyList.map((h) => h.id)).toEqual([70, 5]);
    expect(toastMessages('bottom')).toEqual(['Chat Deleted Successfully!']);
  });

  // Identity is compared, not content: saving must not even assign an equal copy. The new
  // conversation appears with the next fetch.
  it('saving does not touch the shown list', async () => {
    const c = await controllerWith([record(5, 'five')]);
    const before = c.historyList;
    expect(await c.saveChatToHistory('1', 'hi', '[]')).toBe(true);
    expect(c.historyList).toBe(before);
  });
});

describe('failures', () => {
  type Op = (c: ChatHistoryController) => Promise<boolean | undefined>;
  // Each operation runs through the same private run method, so the shared failure rules are
  // checked against all four. Rename and delete aim at id 7, the record the tests load, so a
  // change made despite the failure would show.
  const ops: Array<[string, Op]> = [
    ['list', (c) => c.getChatHistory()],
    ['save', (c) => c.saveChatToHistory('1', 't', '[]')],
    ['rename', (c) => c.updateChatHistory('3', 'new', '[]', '7')],
    ['delete', (c) => c.deleteChatHistory('7')],
  ];

  it.each(ops)('%s: a failure with a message shows it without "Exception:" and keeps the list', async (_n, op) => {
    const c = await controllerWith([record(7, 'seven')]);
    let closed = 0;
    c.attachRenameSheet(() => closed++);
    double.handler = () => ({ status: 422, body: { message: 'The chat topic is too long.' } });
    // undefined, not false: the server did answer. The request throws before the lines that change
    // the list or close the sheet, which is why both stay as they were.
    expect(await op(c)).toBeUndefined();
    expect(toastMessages()).toEqual(['The chat topic is too long.']);
    expect(c.historyList.map((h) => [h.id, h.chatTopic])).toEqual([[7, 'seven']]);
    expect(c.isLoading).toBe(false);
    expect(closed).toBe(0);
  });

  // The raw body carries no message, so the text shown has to come from the status alone.
  it.each([
    [500, 'Server Not Responding'],
    [404, 'Not Found'],
    [400, 'SomeThing went Wrong'],
  ])('status %i shows its mapped message', async (status, text) => {
    const c = await controllerWith([record(7, 'seven')]);
    double.handler = () => ({ status, raw: '<html>' });
    expect(await c.deleteChatHistory('7')).toBeUndefined();
    expect(toastMessages()).toEqual([text]);
    expect(c.historyList).toHaveLength(1);
  });

  // 429 has no fixed text among the statuses above; here the reason in the body reaches the toast.
  it.each(ops)('%s: any other refusal shows its reason and changes nothing', async (_n, op) => {
    const c = await controllerWith([record(7, 'seven')]);
    double.handler = () => ({ status: 429, body: { message: 'slow down' } });
    expect(await op(c)).toBeUndefined();
    expect(toastMessages()).toEqual(['slow down']);
    expect(c.historyList.map((h) => h.chatTopic)).toEqual(['seven']);
    expect(c.isLoading).toBe(false);
  });

  // Covers two unusable answers, valid JSON of the wrong shape and text that is not JSON. Both
  // fail while the answer is awaited, before the list is assigned or filtered.
  it('a success answer that is not a history object leaves the list as it was', async () => {
    const c = await controllerWith([record(7, 'seven')]);
    double.handler = () => ({ status: 200, body: [1, 2] });
    expect(await c.getChatHistory()).toBeUndefined();
    double.handler = () => ({ status: 200, raw: 'not json' });
    expect(await c.deleteChatHistory('7')).toBeUndefined();
    expect(c.historyList.map((h) => h.id)).toEqual([7]);
  });

  it.each(ops)('%s: an unreachable server yields false and shows nothing', async (_n, op) => {
    const c = await controllerWith([record(7, 'seven')]);
    // Only the service is swapped, after the list was loaded, so the connection fails while the
    // controller keeps its record. This is the one kind of failure reported as false.
    c.chatServices = new ChatServices(backendAt('http://127.0.0.1:1'));
    expect(await op(c)).toBe(false);
    expect(toastMessages()).toEqual([]);
    expect(c.isLoading).toBe(false);
    expect(c.historyList).toHaveLength(1);
  });

  // The operations are called directly, past the guest check in onInit, so it is the missing token
  // that stops them. That ends as undefined without a toast.
  it.each(ops)('%s: without a stored token nothing is sent', async (_n, op) => {
    await setUpPlatform({ guestMode: 'true' });
    const c = new ChatHistoryController(testApp());
    expect(await op(c)).toBeUndefined();
    expect(double.requests).toEqual([]);
    expect(toastMessages()).toEqual([]);
    expect(c.isLoading).toBe(false);
  });
});

describe('registration', () => {
  it('in guest mode sends nothing', async () => {
    // A token is stored although the user is a guest, so a skipped fetch can only be due to the
    // guest flag.
    await setUpPlatform({ guestMode: 'true', authToken: 'tok-1' });
    const c = testApp().registry.put(ChatHistoryController);
    await Promise.resolve();
    expect(c.isLoading).toBe(false);
    expect(double.requests).toEqual([]);
  });

  // With no flag stored the user is not a guest, so onInit does start a fetch; it fails for want
  // of a token.
  it('with guestMode missing and no token attempts a fetch that sends nothing', async () => {
    await setUpPlatform({});
    const c = testApp().registry.put(ChatHistoryController);
    // The flag is set synchronously when the fetch starts, so it can be seen before anything is
    // awaited.
    expect(c.isLoading).toBe(true);
    // No network is involved, so a few microtask turns are enough for the rejection to pass
    // through the awaits and clear the flag.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(c.isLoading).toBe(false);
    expect(c.historyList).toEqual([]);
    expect(double.requests).toEqual([]);
  });

  it('a signed-in registration fetches the list', async () => {
    await setUpPlatform(SIGNED_IN);
    double.handler = () => ({ status: 200, body: { chat_histories: [record(1, 'A'), record(2, 'B')] } });
    const c = testApp().registry.put(ChatHistoryController);
    // onInit drops the promise of its fetch, so there is nothing to await and the list is polled
    // instead.
    await expect.poll(() => c.historyList.length).toBe(2);
    expect(double.requests.map((r) => r.url)).toEqual(['/chathistory/42']);
  });
});

// The flag is a plain boolean, not a counter: with a fetch still waiting, the end of a save
// already sets it to false.
describe('one busy flag', () => {
  it('is cleared by whichever operation ends first', async () => {
    const c = await controllerWith([]);
    // The promise executor runs at once, so release holds the real resolver before any request is
    // made; the empty function only gives the variable a first value.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    double.handler = async (req) => {
      if (req.method === 'GET') await gate;
      return { status: 200, body: { chat_histories: [] } };
    };
    const fetching = c.getChatHistory();
    // Waits until the fetch has reached the double and hangs at the gate, so the save surely
    // overlaps it.
    await expect.poll(() => double.requests.length).toBe(1);
    await c.saveChatToHistory('1', 't', '[]');
    expect(c.isLoading).toBe(false);
    // Lets the held answer go, so no request is left pending when the test ends.
    release();
    await fetching;
  });
});

// Text typed into the first copy must not leak into the second read, or a reopened conversation
// would start with the leftovers of the last one.
it('a reopened conversation is a fresh copy of the record', async () => {
  const h = ChatHistory.fromJson(record(7, 'seven'));
  const first = h.chatConvJson;
  first[0]!.typedText = 'typed';
  expect(h.chatConvJson[0]!.typedText).toBe('');
  expect(h.chatConvJson[0]!.isAnimating).toBe(true);
});

describe('whether the list is known', () => {
  const unreachable = (c: ChatHistoryController) =>
    (c.chatServices = new ChatServices(backendAt('http://127.0.0.1:1')));
  const refusing = () => (double.handler = () => ({ status: 503, body: { message: 'The database is away.' } }));

  // Without a token nothing can be fetched, so the empty list counts as 'loaded'; 'failed' is kept
  // for fetches that had a token and did not succeed.
  it.each([
    ['a first fetch that cannot reach the server', SIGNED_IN, unreachable, 'failed', []],
    ['a first fetch refused', SIGNED_IN, refusing, 'failed', []],
    ['no token to fetch with', { guestMode: 'false' }, () => {}, 'loaded', []],
  ])('%s: %s', async (_case, preset, arrange, state, list) => {
    await setUpPlatform(preset);
    const c = new ChatHistoryController(testApp());
    // Runs after the controller is built because unreachable replaces the service on that very
    // instance.
    arrange(c);
    await c.getChatHistory();
    expect(c.listState).toBe(state);
    expect(c.historyList).toEqual(list);
  });

  // Once the state is 'loaded', a later failure no longer changes it, so the screen goes on
  // showing the old list.
  it('a fetch failing after one that succeeded keeps what was loaded', async () => {
    const c = await controllerWith([record(7, 'seven')]);
    unreachable(c);
    await c.getChatHistory();
    expect(c.listState).toBe('loaded');
    expect(c.historyList.map((h) => h.id)).toEqual([7]);
  });

  // 'failed' is not final: the second fetch succeeds with no records, and the state must still
  // change, since an empty answer is a known list.
  it('a list that failed becomes known once a fetch succeeds, empty or not', async () => {
    await setUpPlatform(SIGNED_IN);
    const c = new ChatHistoryController(testApp());
    refusing();
    await c.getChatHistory();
    double.handler = () => ({ status: 200, body: { chat_histories: [] } });
    await c.getChatHistory();
    expect(c.listState).toBe('loaded');
  });
});

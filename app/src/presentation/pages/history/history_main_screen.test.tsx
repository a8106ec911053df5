/*
 * Drives the history tab through a rendered app against an HTTP double, checking both what is on
 * screen and which requests were sent. Tests set the stored preset and the records, open the main
 * navigation, render, and then tap rows, sheets and buttons as a user would. The default handler
 * reads `records` when a request arrives, so changing that variable in mid-test alters what the
 * next fetch brings. The list gets its sizes from a mock context, because no real layout is
 * measured here.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeChatDetailController } from '../../../controllers/home_controllers/home_chat_detail_controller';
import {
  backendAt,
  moveEndpoints,
  renderInApp,
  setUpPlatform,
  startBackendDouble,
  toastMessages,
  testApp,
} from '../../../../test/harness';
import { ChatHistoryController } from '../../../controllers/chat_history_controller/chat_history_controller';
import { ChatServices } from '../../../services/api_services/chat_services';
import { msg, SIGNED_IN } from '../../../../test/chat_history_fixtures';
import { HttpDouble, type RecordedRequest } from '../../../../test/http_double';
import { HistoryMainScreen } from './history_main_screen';
import { LATEST_FIRST } from './reopen_saved_chat';

const double = startBackendDouble();
let records: Array<Record<string, unknown>> = [];

// Several tests swap the handler, so it is set again here along with the request log and the
// records; otherwise one test's refusal would carry over into the next.
beforeEach(() => {
  double.requests = [];
  records = [];
  double.handler = (req) => {
    // The trailing slash and the method both matter: "/chathistory-delete/7" and a POST to
    // "/chathistory/7" miss this branch and get the plain success below.
    if (req.method === 'GET' && req.url.startsWith('/chathistory/'))
      return { status: 200, body: { status_code: 200, chat_histories: records } };
    return { status: 200, body: { status_code: 200, chat_histories: [] } };
  };
});

/** A new app context with `preset` stored and the main navigation open, as the history tab is drawn in it. */
async function setUpMainNavigation(preset: Record<string, string>) {
  // The platform must be set up first, so that `testApp()` then yields the context that holds the
  // preset.
  await setUpPlatform(preset);
  testApp().navigator.replaceAll('/NavigatorScreen');
}

/**
 * A viewport of 2000 with rows of 70 has room for about 28 rows, so the short lists are drawn
 * whole. Pass the key of the top route when a test depends on the tab noticing that it is on top
 * again; the screen compares that key with the navigator's.
 */
function show(routeKey?: string) {
  return renderInApp(
    createElement(
      VirtuosoMockContext.Provider,
      { value: { viewportHeight: 2000, itemHeight: 70 } },
      createElement(HistoryMainScreen),
    ),
    routeKey,
  );
}

/**
 * Turns a multipart body into a plain object of texts; if a name came twice, the last part would
 * win.
 */
const fields = (req: RecordedRequest) =>
  Object.fromEntries(HttpDouble.multipartParts(req).map((p) => [p.name, p.value.toString('utf8')]));

describe('guest', () => {
  // The first case also stores a token: the guest flag outweighs it.
  it.each([
    ['"true"', { guestMode: 'true', authToken: 'tok-1' }],
    ['missing', {}],
  ])('with guestMode %s shows the invitation and sends nothing', async (_n, store) => {
    await setUpMainNavigation(store);
    show();
    expect(screen.getByText('You’re in guest mode, history won’t be saved.')).toBeInTheDocument();
    await Promise.resolve();
    expect(double.requests).toEqual([]);
  });

  // A token alone does not count as signed in; the guest choice must have been made as well.
  it('with guestMode missing and a stored token shows the invitation and asks for no list', async () => {
    await setUpMainNavigation({ authToken: 'tok-1' });
    show();
    expect(screen.getByText('You’re in guest mode, history won’t be saved.')).toBeInTheDocument();
    // A fetch under way would hold the busy flag; none has started, and none reached the server.
    expect(testApp().registry.find(ChatHistoryController)?.isLoading ?? false).toBe(false);
    // Lets effects and pending promises settle, so a late request would be in the log before it is
    // checked.
    await act(async () => {});
    expect(double.requests).toEqual([]);
  });

  // "now!" has no handler of its own: its click bubbles to the paragraph, which pushes, while the
  // two buttons replace the stack.
  it.each([
    ['login ', 'replace', '/LoginScreen'],
    ['signup ', 'replace', '/RegistrationScreen'],
    ['now! ', 'push', '/LoginScreen'],
  ])('"%s" opens its screen (%s)', async (text, how, route) => {
    await setUpMainNavigation({ guestMode: 'true' });
    show();
    fireEvent.click(screen.getByText(text.trim(), { exact: false, selector: 'button, span' }));
    expect(testApp().navigator.top?.name).toBe(route);
    // A replace leaves one entry; a push keeps "/NavigatorScreen" underneath.
    expect(testApp().navigator.stack.map((r) => r.name)).toEqual(
      how === 'replace' ? [route] : ['/NavigatorScreen', route],
    );
  });
});

describe('a list that could not load', () => {
  it.each([
    ['the server is unreachable', () => moveEndpoints({ backend: 'http://127.0.0.1:1' })],
    ['the server refuses', () => (double.handler = () => ({ status: 503, body: { message: 'Database away.' } }))],
    ['the server fails', () => (double.handler = () => ({ status: 500, body: {} }))],
  ])('says so instead of "No history found." when %s, and "Try again" loads it', async (_case, fail) => {
    await setUpMainNavigation(SIGNED_IN);
    // Runs before the screen is rendered, so the very first fetch already meets the failure.
    fail();
    const app = testApp();
    try {
      show();
      expect(await screen.findByText('Your history could not be loaded.')).toBeInTheDocument();
      expect(screen.queryByText('No history found.', { exact: false })).toBeNull();
      // The controller's first fetch and the screen's: both have failed, and the panel alone says so.
      await waitFor(() => expect(app.registry.find(ChatHistoryController)!.isLoading).toBe(false));
      await act(async () => {});
      expect(toastMessages()).toEqual([]);
    } finally {
      // Restored even when an assertion throws, or later tests would keep calling the unreachable
      // address.
      moveEndpoints({ backend: double.baseUrl });
    }
    records = [{ id: 1, user_id: 42, task_id: 3, chat_topic: 'Back again', chat_conv_json: [msg('x')], status: 1 }];
    // Needed for the two cases that replaced the handler; in the unreachable case the double was
    // never asked.
    double.handler = () => ({ status: 200, body: { chat_histories: records } });
    // The controller keeps the client it was made with: the retry goes through the screen's own controller.
    app.registry.find(ChatHistoryController)!.chatServices = new ChatServices(backendAt(double.baseUrl));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Back again')).toBeInTheDocument();
  });
});

describe('signed in', () => {
  it('shows the empty view, whose link opens a plain chat', async () => {
    await setUpMainNavigation(SIGNED_IN);
    show();
    // The text is a span inside the button, so the click reaches the button by bubbling.
    fireEvent.click(await screen.findByText('Start a conversation'));
    expect(testApp().navigator.top).toMatchObject({
      name: '/HomeChatDetailScreen',
      params: {
        title: 'Nuvora',
        taskId: '1',
        promptType: 'text',
        customPrompt: '',
        greetingIndex: 0,
        fromHistory: false,
      },
    });
  });

  // The backend answers with ids 1, 2, 3 and the rows come out as 3, 2, 1, the undated record on
  // top.
  it('lists the records newest first with the date and time as the backend wrote them', async () => {
    records = [
      { id: 1, task_id: 3, chat_topic: 'UTC one', chat_conv_json: [], created_at: '2024-03-05T07:04:09.000000Z' },
      { id: 2, task_id: 3, chat_topic: 'Local one', chat_conv_json: [], created_at: '2024-11-25T18:30:00' },
      { id: 3, task_id: 3, chat_topic: null, chat_conv_json: null, created_at: null },
    ];
    await setUpMainNavigation(SIGNED_IN);
    const { container } = show();
    await waitFor(() => expect(container.querySelectorAll('.history-row')).toHaveLength(3));
    const rows = [...container.querySelectorAll('.history-row')].map((r) => [
      r.querySelector('.history-row-topic')!.textContent,
      r.querySelector('.history-row-date')!.textContent,
    ]);
    // The date cell joins three spans, so "2024-11-25", "|" and "18:30" read as one text. The time
    // marked Z stays 07:04 whatever the local zone; only the seconds are dropped. A null topic or
    // date gives an empty cell.
    expect(rows).toEqual([
      ['', ''],
      ['Local one', '2024-11-25|18:30'],
      ['UTC one', '2024-03-05|07:04'],
    ]);
  });

  // Three entries are stored and two messages come back: the middle one cannot be read and is left
  // out without stopping the rest.
  it('reopens a chat into the shared conversation, skipping unreadable messages, with a null task id as "null"', async () => {
    records = [
      {
        id: 7,
        task_id: null,
        chat_topic: 'Trip',
        chat_conv_json: [msg('Plan a trip'), { bogus: true }, msg('Sure', 'open AI')],
      },
    ];
    await setUpMainNavigation(SIGNED_IN);
    show();
    fireEvent.click(await screen.findByRole('button', { name: /^Trip/ }));
    // Looked up in the registry because the chat screen itself is not rendered; the tap on the row
    // has already filled this controller.
    const chat = testApp().registry.find(HomeChatDetailController)!;
    expect(chat.messages.map((m) => [m.senderName, m.msgText])).toEqual([
      ['Me', 'Plan a trip'],
      ['open AI', 'Sure'],
    ]);
    expect(testApp().navigator.top).toMatchObject({
      name: '/HomeChatDetailScreen',
      params: {
        title: 'Trip',
        taskId: 'null',
        promptType: 'text',
        customPrompt: '',
        greetingIndex: 0,
        fromHistory: true,
      },
    });
  });

  describe('a long chat', () => {
    // Indexes 7, 57, 107 and 157 are unreadable, which leaves 196 messages, with m8 following
    // directly on m6.
    const long = Array.from({ length: 200 }, (_, i) => (i % 50 === 7 ? { bogus: i } : msg(`m${i}`)));
    const readable = long.filter((m) => !('bogus' in m)).map((m) => (m as { msgText: string }).msgText);
    afterEach(() => vi.useRealTimers());

    // Returns the chat controller with the restore half done: the latest messages are in, and the
    // older ones wait for a timer that the test must run.
    async function tapIt() {
      records = [{ id: 9, task_id: 1, chat_topic: 'Long', chat_conv_json: long }];
      await setUpMainNavigation(SIGNED_IN);
      show();
      const row = await screen.findByRole('button', { name: /^Long/ });
      // Faked only once the row has been found, since the waiting query relies on real timers.
      // From here on the deferred work runs when a test calls `runAllTimers`, not before.
      vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
      fireEvent.click(row);
      return testApp().registry.find(HomeChatDetailController)!;
    }

    it('opens with its latest messages and has all of them, in order, once the older ones are built', async () => {
      const chat = await tapIt();
      expect(chat.messages.map((m) => m.msgText)).toEqual(readable.slice(-LATEST_FIRST));
      // A copy of the array, so that adding the older messages cannot change what is compared
      // later.
      const latest = chat.messages.slice();
      act(() => vi.runAllTimers());
      expect(chat.messages.map((m) => m.msgText)).toEqual(readable);
      // The messages already shown keep their objects (their rows are not drawn again).
      expect(chat.messages.slice(-LATEST_FIRST)).toEqual(latest);
    });

    // The pending timer still fires after `newChat`, and must then add nothing to the emptied
    // conversation.
    it('keeps the older messages out of a new chat started before they were built', async () => {
      const chat = await tapIt();
      act(() => chat.newChat());
      act(() => vi.runAllTimers());
      expect(chat.messages).toEqual([]);
    });

    // `completeRestore` brings in the older messages at once; the timer that fires afterwards must
    // not add them a second time.
    it('a save before the older messages are built still holds all of them, once', async () => {
      const chat = await tapIt();
      act(() => chat.completeRestore());
      expect(chat.messages.map((m) => m.msgText)).toEqual(readable);
      act(() => vi.runAllTimers());
      expect(chat.messages.map((m) => m.msgText)).toEqual(readable);
    });

    it("another saved chat opened meanwhile gets none of the first one's messages", async () => {
      const chat = await tapIt();
      // Opening another conversation, here an empty one, has to drop what the first one still had
      // waiting, so neither `completeRestore` nor the timer finds anything to add.
      act(() => chat.openSavedConversation([]));
      act(() => chat.completeRestore());
      act(() => vi.runAllTimers());
      expect(chat.messages).toEqual([]);
    });
  });

  it('deletes with two taps and no confirmation', async () => {
    records = [
      { id: 5, task_id: 1, chat_topic: 'five', chat_conv_json: [] },
      { id: 7, task_id: 1, chat_topic: 'seven', chat_conv_json: [] },
    ];
    await setUpMainNavigation(SIGNED_IN);
    show();
    await screen.findByText('seven');
    // The newest record is on top, so the first button belongs to id 7, not to id 5.
    fireEvent.click(screen.getAllByRole('button', { name: 'More actions' })[0]!);
    fireEvent.click(await screen.findByText('Delete Chat'));
    await waitFor(() => expect(toastMessages('bottom')).toEqual(['Chat Deleted Successfully!']));
    // Deletion is a GET on its own path. As it is also the last request, the row goes away without
    // the list being fetched again.
    expect(double.last()).toMatchObject({ method: 'GET', url: '/chathistory-delete/7' });
    expect(screen.queryByText('seven')).toBeNull();
    expect(screen.getByText('five')).toBeInTheDocument();
    expect(screen.queryByText('Choose Action to Perform')).toBeNull();
  });

  it('renames through the rename sheet, sending the conversation again', async () => {
    records = [{ id: 7, task_id: 3, chat_topic: 'Old name', chat_conv_json: [msg('hello')] }];
    await setUpMainNavigation(SIGNED_IN);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'More actions' }));
    fireEvent.click(await screen.findByText('Rename Chat'));
    const field = (await screen.findByRole('textbox', { name: 'Chat name' })) as HTMLInputElement;
    expect(field.value).toBe('Old name');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: 'New name' } });
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));

    await waitFor(() => expect(toastMessages('bottom')).toEqual(['Chat Updated Successfully!']));
    expect(double.last()).toMatchObject({ method: 'POST', url: '/chathistory/7' });
    // The whole conversation travels as JSON text beside the new name. The record carries no
    // `user_id`, so the 42 does not come from it.
    expect(fields(double.last())).toEqual({
      task_id: '3',
      chat_topic: 'New name',
      chat_conv_json: JSON.stringify([msg('hello')]),
      user_id: '42',
    });
    await waitFor(() => expect(screen.queryByText('Rename the Chat')).toBeNull());
    // `records` still says "Old name", so the new text comes from the row's own update and not
    // from a fetch.
    expect(screen.getByText('New name')).toBeInTheDocument();
  });

  it('keeps the rename sheet open with the typed name when the rename fails', async () => {
    records = [{ id: 7, task_id: 3, chat_topic: null, chat_conv_json: [] }];
    await setUpMainNavigation(SIGNED_IN);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'More actions' }));
    fireEvent.click(await screen.findByText('Rename Chat'));
    const field = (await screen.findByRole('textbox', { name: 'Chat name' })) as HTMLInputElement;
    expect(field.value).toBe('');
    // Swapped after the list has loaded, so that only the rename is refused.
    double.handler = () => ({ status: 422, body: { message: 'The chat topic is too long.' } });
    fireEvent.change(field, { target: { value: 'A name' } });
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    await waitFor(() => expect(toastMessages('bottom')).toEqual(['The chat topic is too long.']));
    // The search is narrowed to the sheet, which must still be open and hold the typed name after
    // the refusal.
    const sheet = screen.getByText('Rename the Chat').parentElement!;
    expect((within(sheet).getByRole('textbox') as HTMLInputElement).value).toBe('A name');
  });

  it('fetches again when a conversation opened from the tab closes, so its saved chat shows up', async () => {
    records = [{ id: 1, task_id: 5, chat_topic: 'older', chat_conv_json: [] }];
    await setUpMainNavigation(SIGNED_IN);
    // The tab needs the real key of the top route, or closing the chat would not register as
    // coming back on top.
    show(testApp().navigator.top!.key);
    await screen.findByText('older');
    const fetches = () => double.requests.filter((r) => r.method === 'GET').length;
    // Opening the tab may take more than one fetch, so the checks below count from here instead of
    // expecting a fixed total.
    const before = fetches();

    act(() => void testApp().navigator.push('/HomeChatDetailScreen', { title: 'Nuvora', taskId: '5' }));
    records = [...records, { id: 2, task_id: 5, chat_topic: 'just asked', chat_conv_json: [] }];
    await Promise.resolve();
    // Covering the tab must not fetch; only the return to it does.
    expect(fetches()).toBe(before);

    act(() => void testApp().navigator.pop());
    expect(await screen.findByText('just asked')).toBeInTheDocument();
    // Exactly one more: the screen stays mounted under the chat, so its opening fetch does not run
    // again.
    expect(fetches()).toBe(before + 1);
    const topics = [...document.querySelectorAll('.history-row-topic')].map((e) => e.textContent);
    expect(topics).toEqual(['just asked', 'older']);
  });
});

describe('scroll position', () => {
  // The viewport shows two rows of 70. With chat 30 at index 0, a scroll of 700 puts index 10 on
  // top, which is chat 20.
  it('comes back to the same top row after the list was refetched', async () => {
    records = Array.from({ length: 30 }, (_, i) => ({
      id: i + 1,
      task_id: 5,
      chat_topic: `chat ${i + 1}`,
      chat_conv_json: [],
    }));
    await setUpMainNavigation(SIGNED_IN);
    const { container } = renderInApp(
      createElement(
        VirtuosoMockContext.Provider,
        { value: { viewportHeight: 140, itemHeight: 70 } },
        createElement(HistoryMainScreen),
      ),
      testApp().navigator.top!.key,
    );
    await screen.findByText('chat 30');
    const scroller = container.querySelector('.history-list') as HTMLElement;
    act(() => {
      scroller.scrollTop = 700;
      // Setting `scrollTop` alone raises no event in the test DOM, so the list is told by hand.
      fireEvent.scroll(scroller);
    });
    await screen.findByText('chat 20');
    act(() => void testApp().navigator.push('/HomeChatDetailScreen', { title: 'Nuvora', taskId: '5' }));
    act(() => void testApp().navigator.pop());
    // Seeing the spinner proves that the list was taken down for the refetch; the row found next
    // belongs to a newly mounted list that started from the remembered id.
    await screen.findByRole('progressbar');
    await waitFor(() => expect(container.querySelector('.history-row-topic')?.textContent).toBe('chat 20'));
  });
});

// The contract from both sides: the app's own service classes drive the real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '@nuvora/app/src/platform/fakes';
import { AuthServices } from '@nuvora/app/src/services/auth_services/auth_services';
import { ChatServices } from '@nuvora/app/src/services/api_services/chat_services';
import { TaskServices } from '@nuvora/app/src/services/api_services/task_services';
import { LocalStorage, StorageKeys } from '@nuvora/app/src/services/local_storage/local_storage';
import { AppException } from '@nuvora/app/src/core/errors';
import { BackendClient } from '@nuvora/app/src/services/utils/backend_client';
import { SmtpSink, TestServer, uniqueEmail } from '../test/harness.ts';

describe('the app services against the server', () => {
  const smtp = new SmtpSink();
  let s: TestServer;
  let api: BackendClient;
  // The device store the app would keep the sign-in keys in: a new one over the platform fakes per test.
  let store: LocalStorage;

  beforeAll(async () => {
    await smtp.start();
    s = await new TestServer('sqlite', smtp).start();
    // The callback looks up `store` when it is called, not here, so this one client picks up
    // whichever store the current test was given.
    api = new BackendClient(`${s.baseUrl}/api`, () => store.readJson(StorageKeys.authToken));
  });
  beforeEach(() => {
    // A new store holds no token, so a test starts signed out; the server and its accounts, by
    // contrast, are shared by the whole suite.
    store = new LocalStorage(createFakePlatform());
  });
  afterAll(async () => {
    await s.stop();
    await smtp.stop();
  });

  // Takes an account through sign-up, mailed code and login, then stores what later calls need.
  // Each call registers a fresh address, because the server keeps the accounts of earlier tests
  // and refuses a taken one.
  async function signedIn(): Promise<{ email: string; id: string }> {
    const email = uniqueEmail('contract');
    const auth = new AuthServices(api);
    const reg = (await auth.signUp('Casey', email, 'long enough', 'long enough')) as {
      data: { token: string; id: number; name: string };
    };
    await auth.verifyOTP(smtp.lastCode(email), email, 'account-verify');
    const login = (await new AuthServices(api).login(email, 'long enough')) as {
      data: { token: string; id: number; name: string };
    };
    // Sign-up and login must report the same account id.
    expect(login.data.id).toBe(reg.data.id);
    // Saved under the key that the callback of `api` reads: from here on it yields this token, and
    // calls that need an account depend on it.
    await store.saveJson(StorageKeys.authToken, login.data.token);
    await store.saveJson(StorageKeys.guestMode, 'false');
    // The server gives the id as a number; the stored user model holds it as a string.
    await store.saveJson(
      StorageKeys.userModel,
      JSON.stringify({ id: String(login.data.id), name: login.data.name, email }),
    );
    return { email, id: String(login.data.id) };
  }

  it('registers, verifies, signs in, and reads the refusals the app shows', async () => {
    const auth = new AuthServices(api);
    const taken = await signedIn();
    // The catch turns the rejection into a value. Had the call succeeded, `dup` would be the
    // answer and the instance check below would fail.
    const dup = await auth.signUp('Casey', taken.email, 'long enough', 'long enough').catch((e: unknown) => e);
    expect(dup).toBeInstanceOf(AppException);
    expect(String(dup)).toBe('Exception: [The email has already been taken.]');
    const wrong = await auth.login(taken.email, 'not the password').catch((e: unknown) => e);
    expect(String(wrong)).toBe('Exception: Invalid email or password.');
  });

  it('resets a password through the code and the reset token', async () => {
    const { email } = await signedIn();
    await new AuthServices(api).forgotPassword(email);
    await s.app.mailSettled(); // the code is mailed after the answer
    // Codes are looked up and hashed by purpose, so this one has to be checked as
    // 'forget-password'; an 'account-verify' code would not match.
    const verified = (await new AuthServices(api).verifyOTP(smtp.lastCode(email), email, 'forget-password')) as {
      data: { token: string };
    };
    // Only the token from the verified code is passed, neither address nor code, so the token
    // alone has to lead to the account.
    await new AuthServices(api).createNewPassword(verified.data.token, 'a new password', 'a new password');
    await expect(new AuthServices(api).login(email, 'a new password')).resolves.toBeTruthy();
  });

  it('lists tasks and keeps favourites', async () => {
    await signedIn();
    const tasks = new TaskServices(api);
    const all = await tasks.getAllTasks();
    // No test inserts tasks: `buildApp` seeds the table when the server is built.
    expect(all.task).toHaveLength(91);
    // Checking index 1 pins the order of the list as well as the name.
    expect(all.task[1]?.name).toBe('Text summary');
    expect((await tasks.getTaskByCategoryID('7')).tasks).toHaveLength(6);
    // The id goes in as the string '42' and comes back below as the number 42.
    await tasks.markTaskAsFav('42');
    // Comparing the whole list also shows that the new account had no other favourites.
    expect((await tasks.getFavTasks()).task.map((t) => t.id)).toEqual([42]);
    await tasks.markTaskAsNonFav('42');
    expect((await tasks.getFavTasks()).task).toEqual([]);
  });

  it('saves, lists, renames and deletes a conversation', async () => {
    const { id } = await signedIn();
    const chats = new ChatServices(api);
    const first = {
      msgText: 'Hello',
      fileName: null,
      timestamp: '2026-03-01T10:00:00.000',
      senderName: 'Me',
      msgType: 'text',
      imageList: null,
    };
    const answer = { ...first, msgText: 'Hi there', timestamp: '2026-03-01T10:00:01.000', senderName: 'open AI' };
    await chats.saveChatToHistory(id, '2', 'Hello', JSON.stringify([first]));
    // The second save sends the whole conversation again, not just the new message. It must
    // replace the first save: one record is expected below, holding both messages in order.
    await chats.saveChatToHistory(id, '2', 'Hello', JSON.stringify([first, answer]));
    const listed = await chats.getChatHistoryHistory(id);
    expect(listed.chatHistories).toHaveLength(1);
    const record = listed.chatHistories[0]!;
    expect(record.chatConvJson.map((m) => m.msgText)).toEqual(['Hello', 'Hi there']);
    await chats.updateChatHistory(id, '2', 'Renamed', JSON.stringify([first, answer]), String(record.id));
    expect((await chats.getChatHistoryHistory(id)).chatHistories[0]?.chatTopic).toBe('Renamed');
    await chats.deleteChatHistory(String(record.id));
    // With its only conversation deleted, the account gets an empty list, not an error.
    expect((await chats.getChatHistoryHistory(id)).chatHistories).toEqual([]);
  });

  it('deletes the account', async () => {
    const { email } = await signedIn();
    // No account is named in the call, so it depends on the token `signedIn` stored.
    await new AuthServices(api).deleteAccount();
    const after = await new AuthServices(api).login(email, 'long enough').catch((e: unknown) => e);
    // A deleted account gives the same text as a wrong password, so the answer does not tell the
    // two apart.
    expect(String(after)).toBe('Exception: Invalid email or password.');
  });
});

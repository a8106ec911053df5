// The conversation controller belongs to the main navigation, whichever screen asks for it first.
import { describe, expect, it } from 'vitest';
import { setUpPlatform, testApp } from '../../../test/harness';
import { ownerFor } from '../../core/navigation/route_context';
import type { RouteName } from '../../core/navigation/route_table';
import { HomeChatDetailController } from './home_chat_detail_controller';
import { TaskController } from './tasks_controller';

const conversation = {
  title: 'Nuvora',
  taskId: '5',
  promptType: 'text',
  customPrompt: '',
  greetingIndex: 0,
  fromHistory: false,
} as const;

/**
 * Builds a navigation stack from bottom to top and returns the route keys in that order. The stack
 * is read right after the pushes without awaiting them, so a push has to add its route
 * synchronously.
 */
function stack(...names: RouteName[]): string[] {
  testApp().navigator.replaceAll(names[0]!);
  for (const name of names.slice(1))
    void testApp().navigator.push(name, (name === '/HomeChatDetailScreen' ? conversation : undefined) as never);
  return testApp().navigator.stack.map((r) => r.key);
}

describe('who owns a controller', () => {
  // The last column is the owner's position in the list of names, counted from the bottom. With
  // two main navigations the upper one owns the conversation (index 2); with none, the asking
  // screen owns it itself (index 1).
  it.each<[string, RouteName[], object, number]>([
    [
      'the conversation, asked for above the main navigation',
      ['/NavigatorScreen', '/HomeChatDetailScreen'],
      HomeChatDetailController,
      0,
    ],
    [
      'the conversation, with no main navigation below',
      ['/AuthSelectionScreen', '/HomeChatDetailScreen'],
      HomeChatDetailController,
      1,
    ],
    [
      'the conversation, above a guest’s old main navigation and a new one',
      ['/NavigatorScreen', '/LoginScreen', '/NavigatorScreen', '/HomeChatDetailScreen'],
      HomeChatDetailController,
      2,
    ],
    ['any other controller', ['/NavigatorScreen', '/TaskSearchScreen'], TaskController, 1],
  ])('%s', async (_case, names, type, ownerIndex) => {
    await setUpPlatform({ guestMode: 'true' });
    const keys = stack(...names);
    // The asking route is the top one. Comparing keys and not names tells the two
    // '/NavigatorScreen' entries apart.
    expect(ownerFor(testApp().navigator, type, keys.at(-1)!)).toBe(keys[ownerIndex]);
  });

  it('keeps the chosen length after the conversation screen closes, until the stack is replaced', async () => {
    await setUpPlatform({ guestMode: 'true' });
    const keys = stack('/NavigatorScreen', '/HomeChatDetailScreen');
    // The conversation route asks, but the controller is filed under the main navigation below it,
    // which is why the pop further down does not remove it.
    const first = testApp().registry.put(
      HomeChatDetailController,
      ownerFor(testApp().navigator, HomeChatDetailController, keys[1]!),
    );
    // Position 3 is "Long", hence the 420-500 words expected after reopening.
    first.selectResponseLength(3);
    testApp().navigator.pop();
    void testApp().navigator.push('/HomeChatDetailScreen', conversation);
    expect(testApp().registry.find(HomeChatDetailController)).toBe(first);
    expect(first.getContentLength()).toBe('answer within 420-500 words');
    // Replacing the stack removes the owning route and the controller with it, so a new controller
    // starts again at "Auto".
    testApp().navigator.replaceAll('/AuthSelectionScreen');
    expect(testApp().registry.find(HomeChatDetailController)).toBeUndefined();
    expect(new HomeChatDetailController(testApp()).responseLength).toBe('Auto');
  });
});

/*
 * Exercises the tabbed main screen inside the real navigator view, with an HTTP double answering
 * as the document store. One server runs for the whole file, while each test opens its own project
 * id, so recorded requests can be told apart by URL. `openNavigation` has to come first in a test:
 * it raises the run number that the request filter reads, moves the endpoints and renders the
 * stack. The tests then tap bar items and compare the controller's index, the marked item and the
 * route names.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpDouble } from '../../../../test/http_double';
import { renderInApp, setUpPlatform, setViewport, moveEndpoints, testApp } from '../../../../test/harness';
import { BottomController } from '../../../controllers/home_controllers/bottom_controller';
import type { RouteName } from '../../../core/navigation/route_table';
import { NavigatorView } from '../../../core/navigation/navigator_view';
import { preloadAllRoutes, screens } from '../../routes';

// Screens' code fetched up front, so a pushed route draws at once.
beforeAll(() => preloadAllRoutes());

const store = new HttpDouble();
let run = 0;
// Checks still in flight from an earlier test must not count: each test reads its own project.
const checks = () => store.requests.filter((r) => r.url.startsWith(`/projects/nav-${run}/`));

beforeAll(async () => {
  await store.start();
});
afterAll(async () => {
  await store.stop();
});

async function openNavigation(published = '1.0.0') {
  const fake = await setUpPlatform({ guestMode: 'true' });
  // Equal to the default published version, so a plain `openNavigation()` raises no prompt;
  // passing '1.0.1' makes the store's release newer than the installed one.
  fake.app.versionName = '1.0.0';
  // Raised before the endpoints move, because the project id, `mine` and `checks` have to agree on
  // the same number.
  run++;
  moveEndpoints({ documentStore: { baseUrl: store.baseUrl, projectId: `nav-${run}` } });
  const mine = `/projects/nav-${run}/`;
  // A late request from an earlier run is still answered, but with 1.0.0, so it learns of no newer
  // release.
  store.handler = (r) => {
    const version = r.url.startsWith(mine) ? published : '1.0.0';
    return { body: { documents: [{ name: 'd', fields: { version: { stringValue: version } } }] } };
  };
  setViewport(360, 690);
  // A route without a screen: only its place in the stack matters here.
  testApp().navigator.replaceAll('/Below' as RouteName);
  void testApp().navigator.push('/NavigatorScreen');
  renderInApp(<NavigatorView screens={screens} />);
  // Scoped to this route's element and looked up again on each call, so it follows redraws and
  // ignores other routes in the stack.
  const nav = () => within(document.querySelector('[data-route="/NavigatorScreen"]') as HTMLElement);
  const item = (label: string) => nav().getByRole('button', { name: label });
  return { fake, nav, item };
}

const selectedLabel = () => document.querySelector('.bottom-nav-item[aria-current="page"]')?.getAttribute('aria-label');

describe('NavigatorScreen', () => {
  it('starts on home and switches tabs; the centre item is never selected', async () => {
    const { item, nav } = await openNavigation();
    expect(selectedLabel()).toBe('Home');
    fireEvent.click(item('Settings'));
    expect(selectedLabel()).toBe('Settings');
    expect(nav().getByText('Chat Suggestion')).toBeInTheDocument();
    // A second tap on the selected tab leaves it selected at index 4.
    fireEvent.click(item('Settings'));
    expect(testApp().registry.find(BottomController)!.selectedIndex).toBe(4);
    // Home comes last, so the check after the loop sees that the settings text is gone once
    // another tab is drawn.
    for (const [label, index] of [
      ['Tasks', 1],
      ['History', 3],
      ['Home', 0],
    ] as const) {
      fireEvent.click(item(label));
      expect(testApp().registry.find(BottomController)!.selectedIndex).toBe(index);
      expect(selectedLabel()).toBe(label);
    }
    expect(nav().queryByText('Chat Suggestion')).toBeNull();
  });

  it('the centre item opens a fresh conversation each time and the tab stays selected', async () => {
    const { item } = await openNavigation();
    fireEvent.click(item('History'));
    // The second round would expose a conversation left on the stack or parameters changed by the
    // first.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(item('Nuvora'));
      expect(testApp().navigator.names()).toEqual(['/Below', '/NavigatorScreen', '/HomeChatDetailScreen']);
      expect(testApp().navigator.top!.params).toEqual({
        title: 'Nuvora',
        taskId: '5',
        promptType: 'text',
        customPrompt: '',
        greetingIndex: 0,
        fromHistory: false,
      });
      // Back closes the conversation here, since the refusal belongs to the tab screen below it.
      act(() => testApp().navigator.handleBack());
    }
    expect(testApp().navigator.names()).toEqual(['/Below', '/NavigatorScreen']);
    expect(selectedLabel()).toBe('History');
  });

  it('the system back action does nothing on any tab', async () => {
    const { item } = await openNavigation();
    for (const label of ['Home', 'Tasks', 'History', 'Settings']) {
      fireEvent.click(item(label));
      act(() => testApp().navigator.handleBack());
      expect(testApp().navigator.names()).toEqual(['/Below', '/NavigatorScreen']);
    }
  });

  it('every new navigation screen starts one release check, whose prompt shows over the tab', async () => {
    await openNavigation('1.0.1');
    await waitFor(() => expect(testApp().overlays.entries).toHaveLength(1));
    expect(checks()).toHaveLength(1);
    // The open prompt hides the tabs from assistive technology; the tap here only switches tabs below it.
    fireEvent.click(screen.getAllByRole('button', { name: 'Settings', hidden: true })[0]);
    expect(checks()).toHaveLength(1);
    // Replacing the stack builds a new navigation screen, whose own effect sends the second check;
    // the tab switch above sent none.
    act(() => testApp().navigator.replaceAll('/NavigatorScreen'));
    await waitFor(() => expect(checks()).toHaveLength(2));
    // The prompt still open from the first check is not stacked a second time.
    expect(testApp().overlays.entries).toHaveLength(1);
  });
});

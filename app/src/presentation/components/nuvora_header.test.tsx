/*
 * These tests fix which entries the header shows for each mix of tab, width and guest state, and
 * what tapping them does. The first test runs a generated table of combinations with the tab set
 * before rendering. The other two change or use a rendered header and read the navigator's stack
 * and the stores afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, setViewport, testApp } from '../../../test/harness';
import { BottomController } from '../../controllers/home_controllers/bottom_controller';
import { NuvoraHeader } from './nuvora_header';

type Entry = 'search' | 'heart' | 'logout';

/**
 * The result follows the order of these checks, not the order on screen, so comparisons prove
 * which entries are present but not how they are placed.
 */
function rightSide(): Entry[] {
  const found: Entry[] = [];
  if (screen.queryByRole('button', { name: 'Search tasks' })) found.push('search');
  if (screen.queryByRole('button', { name: 'Favourites' })) found.push('heart');
  if (screen.queryByRole('button', { name: 'Log out' })) found.push('logout');
  return found;
}

const NORMAL = 360;
const WIDE = 800;
// [tab, width, guestMode, entries]
const cases: Array<[number, number, string | null, Entry[]]> = [];
// null stands for an install with nothing stored, which is expected to look like a guest. "false"
// counts as signed in here even though no token is stored with it.
for (const guest of [null, 'true', 'false']) {
  const signedIn = guest === 'false';
  for (const tab of [0, 3]) {
    cases.push([tab, NORMAL, guest, signedIn ? ['heart'] : []]);
    // On a wide screen the heart is expected for guests too; on a narrow one only for signed-in
    // users.
    cases.push([tab, WIDE, guest, ['heart']]);
  }
  cases.push([1, NORMAL, guest, ['search']]);
  cases.push([1, WIDE, guest, ['search', 'heart']]);
  cases.push([4, NORMAL, guest, []]);
  cases.push([4, WIDE, guest, signedIn ? ['logout'] : []]);
}

describe('NuvoraHeader', () => {
  it.each(cases)('tab %i at width %i with guestMode %s shows %j', async (tab, width, guest, entries) => {
    await setUpPlatform(guest === null ? {} : { guestMode: guest });
    setViewport(width, 1280);
    testApp().registry.put(BottomController).changeSelectedIndex(tab);
    renderInApp(<NuvoraHeader />);
    expect(screen.getByRole('heading', { name: 'Nuvora' })).toBeInTheDocument();
    expect(rightSide()).toEqual(entries);
  });

  it('redraws its entries as soon as the tab changes and opens the screens they name', async () => {
    await setUpPlatform({ guestMode: 'false', authToken: 't' });
    setViewport(NORMAL, 690);
    testApp().navigator.replaceAll('/NavigatorScreen');
    renderInApp(<NuvoraHeader />);
    // The test puts no controller in the registry itself; this is the instance the header reads,
    // so changing it must redraw the header.
    const bottom = testApp().registry.find(BottomController)!;
    expect(rightSide()).toEqual(['heart']);
    // act flushes the redraw that the change triggers, so the query that follows sees the new
    // entries.
    act(() => bottom.changeSelectedIndex(1));
    expect(rightSide()).toEqual(['search']);
    fireEvent.click(screen.getByRole('button', { name: 'Search tasks' }));
    expect(testApp().navigator.names()).toEqual(['/NavigatorScreen', '/TaskSearchScreen']);
    // Returns to the tab screen first; otherwise the search screen would still be in the stack
    // checked below.
    testApp().navigator.pop();
    act(() => bottom.changeSelectedIndex(3));
    fireEvent.click(screen.getByRole('button', { name: 'Favourites' }));
    expect(testApp().navigator.names()).toEqual(['/NavigatorScreen', '/FavouritesScreen']);
  });

  it('"Log out" deletes only the token and leaves no tab to go back to', async () => {
    const user = JSON.stringify({ id: '7', name: 'Ann', email: 'ann@example.com' });
    const fake = await setUpPlatform({ guestMode: 'false', authToken: 'tok', userModel: user });
    setViewport(WIDE, 1280);
    // Two screens are stacked so that signing out has something to clear: replacing just the top
    // one would leave the splash screen underneath.
    testApp().navigator.replaceAll('/SplashScreen');
    void testApp().navigator.push('/NavigatorScreen');
    testApp().registry.put(BottomController).changeSelectedIndex(4);
    renderInApp(<NuvoraHeader />);
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
    expect(testApp().store.readJson('authToken')).toBeNull();
    expect(testApp().store.readJson('guestMode')).toBe('false');
    expect(testApp().store.readJson('userModel')).toBe(user);
    // The store's own reads above already show the token gone, while the secure storage behind it
    // is checked only after pending promise callbacks have had a turn.
    await Promise.resolve();
    expect(fake.secureStore.data.has('authToken')).toBe(false);
    testApp().navigator.handleBack();
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
  });
});

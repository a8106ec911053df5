/*
 * Checks the route table from two sides: the preloading order as plain data, and the placeholder
 * drawn while a screen's code is still being fetched. The second group goes through the navigator
 * and the full screen table, and each case uses a different route so that none relies on a screen
 * another case has already loaded.
 */
import { waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, testApp } from '../../test/harness';
import { NavigatorView } from '../core/navigation/navigator_view';
import { lazyRoutes, likelyNextRoutes, screens } from './routes';

describe('background preloading order', () => {
  it.each([
    ['/NavigatorScreen', '/HomeChatDetailScreen'],
    ['/WelcomeScreen', '/CustomStepper'],
  ] as const)('after %s it starts with %s and holds every other screen once', (target, first) => {
    const order = likelyNextRoutes(target);
    expect(order[0]).toBe(first);
    // The hand-written order is merged with the full list of lazy names, so the two overlap; equal
    // sizes show that no name came through twice.
    expect(new Set(order).size).toBe(order.length);
    // Putting the target back must give exactly the keys of the lazy table, so a route added there
    // is covered without editing this test. Sorting removes the order, which only the first entry
    // is checked for.
    expect([...order, target].sort()).toEqual(Object.keys(lazyRoutes).sort());
  });
});

describe('a screen whose code has not arrived', () => {
  // No preload here: each screen's chunk is still on its way when it is first drawn.
  it.each([
    ['/ProfileScreen', undefined, 'Account'],
    ['/PrivacyPolicyScreen', undefined, 'Privacy Policy'],
    ['/FavouritesScreen', undefined, 'Favorites'],
    ['/HomeChatDetailScreen', { title: 'Fitness Coach' }, 'Fitness Coach'],
  ] as const)('%s shows its back arrow, title and the spinner at once', async (route, params, title) => {
    await setUpPlatform({});
    testApp().navigator.replaceAll('/SplashScreen');
    void testApp().navigator.push(route, params);
    renderInApp(<NavigatorView screens={screens} />);
    const routes = document.querySelectorAll<HTMLElement>('.route');
    // The last route element is taken as the top of the stack, and the queries are limited to it
    // so the splash below cannot satisfy them.
    const top = within(routes[routes.length - 1]!);
    expect(top.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(top.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(top.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The screen itself follows once its code is there.
    await waitFor(() => expect(document.querySelector('.loading-screen')).toBeNull(), { timeout: 15_000 });
  });
});

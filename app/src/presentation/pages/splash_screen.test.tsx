/*
 * Checks that a newly created app context carries nothing over from an earlier one. The same test
 * body runs twice: it first asserts a clean state, then launches through the splash screen and
 * follows a link, and finally leaves data behind. The second run is the one that would fail if
 * that data leaked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moveEndpoints, renderInApp, setUpPlatform, testApp } from '../../../test/harness';
import { defaultEndpoints } from '../../app_context';
import { MessageModel } from '../../model/api_models/text_completion/message_model';
import type { FakeUrlOpener } from '../../platform/fakes';
import { MarkdownView } from '../components/markdown/markdown_view';
import { SplashScreen } from './splash_screen';

/**
 * The same object is used to remember and recall a height, so a miss cannot come from different
 * measurements.
 */
const geometry = {
  textWidth: 200,
  fontSize: 14,
  rowPadding: 12,
  bubblePadding: 24,
  actionRow: 38,
  imageStrip: 150,
  markdown: true,
};

describe('a new app context', () => {
  // The launch waits on timers, so fake ones let the test step through it without real delay.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The same launch twice in a row: whatever the first left behind must not reach the second.
  it.each([['first'], ['second']])('starts from nothing (%s launch)', async () => {
    await setUpPlatform({ guestMode: 'true' });
    const app = testApp();
    expect(app.endpoints).toEqual(defaultEndpoints());
    const answer = new MessageModel({ senderName: 'open AI', msgType: 'text', msgText: 'Hello there' });
    expect(app.rowHeights.recall(answer, geometry)).toBeUndefined();
    expect(app.shownImages.size).toBe(0);

    app.navigator.replaceAll('/SplashScreen');
    renderInApp(
      <>
        <SplashScreen />
        <MarkdownView source="[help](https://nuvora.app/help)" />
      </>,
    );
    // Wrapped in `act` so that React applies the updates caused by the timers before the route
    // names are checked.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(app.navigator.names()).toEqual(['/SplashScreen', '/NavigatorScreen']);

    fireEvent.click(screen.getByRole('link', { name: 'help' }));
    expect((app.platform.urlOpener as FakeUrlOpener).opened).toEqual(['https://nuvora.app/help']);

    // Leave traces for the next launch to find.
    app.rowHeights.remember(answer, geometry, 321);
    // Proves the height really was stored, which gives the next run's `undefined` check its
    // meaning.
    expect(app.rowHeights.recall(answer, geometry)).toBe(321);
    app.shownImages.add('https://images.example/one.png');
    moveEndpoints({ backend: 'http://127.0.0.1:1/moved' });
    // A context made after the move sees the moved backend, so the second run's comparison with
    // the defaults is a real check.
    expect(testApp().endpoints.backend).toBe('http://127.0.0.1:1/moved');
  });
});

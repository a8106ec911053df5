/*
 * Drives the rendered stepper with synthetic pointer and click events, then reads back the
 * heading, the step tabs and the navigator's route names. Before each test the clock is faked, the
 * platform is set up, the viewport is fixed and the navigator is reset to the stepper's route, so
 * a test starts on the first step. Swipes go through `drag`, which moves the fake clock between
 * events because a swipe is judged by its release velocity.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, setUpPlatform, setViewport, testApp } from '../../../../test/harness';
import { CustomStepper } from './custom_stepper';

beforeAll(() => {
  // jsdom has no PointerEvent; a MouseEvent with the pointer fields is enough for the handlers.
  if (!('PointerEvent' in window)) {
    class PointerEventShim extends MouseEvent {
      pointerId: number;
      pointerType: string;
      constructor(type: string, init: PointerEventInit = {}) {
        // `MouseEvent` ignores the pointer fields of its init object, so they are copied by hand
        // below; the swipe handlers compare `pointerId` and read `pointerType`.
        super(type, init);
        this.pointerId = init.pointerId ?? 1;
        this.pointerType = init.pointerType ?? 'touch';
      }
    }
    (window as unknown as { PointerEvent: unknown }).PointerEvent = PointerEventShim;
  }
});

beforeEach(async () => {
  vi.useFakeTimers();
  await setUpPlatform();
  setViewport(360, 690);
  testApp().navigator.replaceAll('/CustomStepper');
});
afterEach(() => vi.useRealTimers());

/** Drags from x0 to x1 in `steps` moves of 16 ms, optionally resting before the release. */
function drag(x0: number, x1: number, { pointerType = 'touch', restMs = 0, steps = 6 } = {}) {
  const target = screen.getByTestId('onboarding');
  const opts = (x: number) => ({ clientX: x, clientY: 300, pointerId: 7, pointerType, button: 0, bubbles: true });
  fireEvent.pointerDown(target, opts(x0));
  // Positions are interpolated from the start, so the last move lands exactly on x1: 300 to 100 in
  // six moves gives about 267, 233, 200, 167, 133 and 100 over 96 ms.
  for (let i = 1; i <= steps; i++) {
    vi.advanceTimersByTime(16);
    fireEvent.pointerMove(target, opts(x0 + ((x1 - x0) * i) / steps));
  }
  // The extra move at the same x after the pause adds a sample of the pointer standing still, so a
  // 200 px drag that rests for 400 ms no longer counts as a swipe.
  if (restMs) {
    vi.advanceTimersByTime(restMs);
    fireEvent.pointerMove(target, opts(x1));
  }
  fireEvent.pointerUp(target, opts(x1));
}

const title = () => screen.getByRole('heading', { level: 2 }).textContent;

describe('CustomStepper', () => {
  it('swipes left and right between the steps with touch and mouse, never past either end', () => {
    renderInApp(<CustomStepper />);
    expect(title()).toBe('Discover Infinite Answers with Nuvora');
    drag(100, 300);
    expect(title()).toBe('Discover Infinite Answers with Nuvora');
    drag(300, 100);
    expect(title()).toBe('Unlock the Power of AI Vision with Smart Camera');
    drag(300, 100, { pointerType: 'mouse' });
    expect(title()).toBe('Explore Boundless Knowledge with Nuvora');
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeInTheDocument();
    drag(300, 100);
    expect(title()).toBe('Explore Boundless Knowledge with Nuvora');
    drag(100, 300, { pointerType: 'mouse' });
    expect(title()).toBe('Unlock the Power of AI Vision with Smart Camera');
    expect(testApp().navigator.names()).toEqual(['/CustomStepper']);
  });

  it('a drag that comes to rest before lifting changes nothing', () => {
    renderInApp(<CustomStepper />);
    drag(300, 100, { restMs: 400 });
    expect(title()).toBe('Discover Infinite Answers with Nuvora');
  });

  it('a drag released over "NEXT" moves one step, not two', () => {
    renderInApp(<CustomStepper />);
    const next = screen.getByRole('button', { name: 'NEXT' });
    const opts = (x: number) => ({
      clientX: x,
      clientY: 600,
      pointerId: 3,
      pointerType: 'mouse',
      button: 0,
      bubbles: true,
    });
    // These events bubble from the button to the stepper's handlers, so the swipe alone advances
    // one step. The click that follows has to be swallowed, or the title would already be that of
    // step three.
    fireEvent.pointerDown(next, opts(300));
    vi.advanceTimersByTime(16);
    fireEvent.pointerMove(next, opts(200));
    vi.advanceTimersByTime(16);
    fireEvent.pointerUp(next, opts(100));
    fireEvent.click(next);
    expect(title()).toBe('Unlock the Power of AI Vision with Smart Camera');
    // No new press comes before this click, so it also proves that swallowing one click clears the
    // flag.
    fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
    expect(title()).toBe('Explore Boundless Knowledge with Nuvora');
  });

  it('"SKIP ALL" opens the sign-in choice on top', () => {
    renderInApp(<CustomStepper />);
    fireEvent.click(screen.getByRole('button', { name: 'SKIP ALL' }));
    expect(testApp().navigator.names()).toEqual(['/CustomStepper', '/AuthSelectionScreen']);
  });

  it('a tap on a step bar goes to that step', () => {
    renderInApp(<CustomStepper />);
    fireEvent.click(screen.getByRole('tab', { name: 'Step 3' }));
    expect(title()).toBe('Explore Boundless Knowledge with Nuvora');
    expect(screen.getByRole('tab', { name: 'Step 3' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('tab', { name: 'Step 1' }));
    expect(title()).toBe('Discover Infinite Answers with Nuvora');
  });
});

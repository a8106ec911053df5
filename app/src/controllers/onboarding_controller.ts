// The onboarding step machine: three steps, a button that advances or leaves for the sign-in choice on the
// last step, and swipes judged by their horizontal velocity on release.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../app_context';

export const LAST_STEP = 2;

export class OnboardingController {
  currentStep = 0;
  stepTitles: string[] = [
    'Discover Infinite Answers with Nuvora',
    'Unlock the Power of AI Vision with Smart Camera',
    'Explore Boundless Knowledge with Nuvora',
  ];
  stepImages: string[] = [
    'assets/images/icons/step_1_bg.svg',
    'assets/images/icons/step_2_bg.svg',
    'assets/images/icons/step_3_bg.svg',
  ];

  constructor(private readonly app: Pick<AppContext, 'navigator'>) {
    makeAutoObservable<OnboardingController, 'app'>(this, { app: false });
  }

  get isLastStep(): boolean {
    return this.currentStep >= LAST_STEP;
  }

  changeStep(step: number): void {
    this.currentStep = step;
  }

  /** "NEXT" advances; "CONTINUE" on the last step opens the sign-in choice. */
  onButtonTap(): void {
    if (this.currentStep > 1) {
      void this.app.navigator.push('/AuthSelectionScreen');
      return;
    }
    this.changeStep(this.currentStep + 1);
  }

  skipAll(): void {
    void this.app.navigator.push('/AuthSelectionScreen');
  }

  /** A horizontal swipe released at `velocity` px/s: left (< 0) goes on, right (> 0) goes back, 0 does nothing. */
  onSwipeEnd(velocity: number): void {
    if (velocity < 0 && this.currentStep < LAST_STEP) this.changeStep(this.currentStep + 1);
    else if (velocity > 0 && this.currentStep > 0) this.changeStep(this.currentStep - 1);
  }
}

export interface PointerSample {
  x: number;
  y: number;
  t: number;
}

/** Movement shorter than this is a tap, not a drag. */
export const TOUCH_SLOP = 18;
/** Releases slower than this count as no fling (velocity 0). */
export const MIN_FLING_VELOCITY = 50;
/** Only the last part of the movement decides the release velocity. */
const VELOCITY_WINDOW_MS = 100;

/**
 * The horizontal release velocity (px/s) of a drag, or 0 when it was a tap, mostly vertical, or came to rest
 * before the finger lifted.
 */
export function horizontalReleaseVelocity(samples: PointerSample[]): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const dx = last.x - first.x;
  const dy = last.y - first.y;
  if (Math.abs(dx) < TOUCH_SLOP || Math.abs(dx) < Math.abs(dy)) return 0;
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  const from = recent.length >= 2 ? recent[0] : samples[samples.length - 2];
  const dt = last.t - from.t;
  if (dt <= 0) return 0;
  const velocity = ((last.x - from.x) / dt) * 1000;
  return Math.abs(velocity) < MIN_FLING_VELOCITY ? 0 : velocity;
}

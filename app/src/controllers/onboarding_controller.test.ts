import { testApp } from '../../test/harness';
import { describe, expect, it } from 'vitest';
import { horizontalReleaseVelocity, OnboardingController, type PointerSample } from './onboarding_controller';

function at(step: number): OnboardingController {
  const c = new OnboardingController(testApp());
  c.changeStep(step);
  return c;
}

describe('onboarding steps', () => {
  it.each([
    // step, velocity, step after
    [0, 0, 0],
    [0, -800, 1],
    [0, 800, 0],
    [1, 0, 1],
    [1, -800, 2],
    [1, 800, 0],
    [2, 0, 2],
    [2, -800, 2],
    [2, 800, 1],
  ])('on step %i a release at %i px/s leaves step %i', (step, velocity, after) => {
    testApp().navigator.replaceAll('/CustomStepper');
    const c = at(step);
    c.onSwipeEnd(velocity);
    expect(c.currentStep).toBe(after);
    expect(testApp().navigator.names()).toEqual(['/CustomStepper']);
  });

  it('the button advances through the steps and leaves only from the last one', () => {
    testApp().navigator.replaceAll('/WelcomeScreen');
    void testApp().navigator.push('/CustomStepper');
    const c = new OnboardingController(testApp());
    c.onButtonTap();
    c.onButtonTap();
    expect(c.currentStep).toBe(2);
    expect(c.isLastStep).toBe(true);
    expect(testApp().navigator.names()).toEqual(['/WelcomeScreen', '/CustomStepper']);
    c.onButtonTap();
    expect(testApp().navigator.names()).toEqual(['/WelcomeScreen', '/CustomStepper', '/AuthSelectionScreen']);
    // Back from the sign-in choice finds the step that was left.
    testApp().navigator.handleBack();
    expect(c.currentStep).toBe(2);
  });

  it('"SKIP ALL" on the first step opens the sign-in choice directly', () => {
    testApp().navigator.replaceAll('/CustomStepper');
    const c = new OnboardingController(testApp());
    c.skipAll();
    expect(c.currentStep).toBe(0);
    expect(testApp().navigator.names()).toEqual(['/CustomStepper', '/AuthSelectionScreen']);
  });
});

function drag(points: Array<[number, number, number]>): PointerSample[] {
  return points.map(([x, y, t]) => ({ x, y, t }));
}

describe('release velocity of a drag', () => {
  it.each<[string, PointerSample[], (v: number) => boolean]>([
    [
      'a tap',
      drag([
        [100, 100, 0],
        [100, 100, 80],
      ]),
      (v) => v === 0,
    ],
    [
      'a small jitter inside the slop',
      drag([
        [100, 100, 0],
        [108, 101, 30],
        [110, 100, 60],
      ]),
      (v) => v === 0,
    ],
    [
      'a quick flick to the left',
      drag([
        [300, 200, 0],
        [250, 202, 30],
        [180, 205, 60],
        [120, 206, 90],
      ]),
      (v) => v < -1000,
    ],
    [
      'a quick flick to the right',
      drag([
        [60, 200, 0],
        [120, 199, 30],
        [200, 198, 60],
      ]),
      (v) => v > 1000,
    ],
    [
      'a mostly vertical drag',
      drag([
        [100, 100, 0],
        [130, 220, 50],
        [140, 330, 100],
      ]),
      (v) => v === 0,
    ],
    [
      'a drag that rests before the finger lifts',
      drag([
        [300, 200, 0],
        [150, 200, 60],
        [150, 200, 300],
        [150, 200, 400],
      ]),
      (v) => v === 0,
    ],
  ])('%s', (_name, samples, check) => {
    expect(check(horizontalReleaseVelocity(samples))).toBe(true);
  });
});

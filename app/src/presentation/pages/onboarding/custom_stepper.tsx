/*
 * Turns pointer gestures on the onboarding page into a release velocity and draws the step the
 * controller currently holds. The swipe handlers sit on the outer element, so presses on the
 * buttons and step bars inside it bubble to them too; the velocity goes to `onSwipeEnd`, and the
 * step is read back from the controller on the next render. Gesture state lives in refs, because
 * it must survive renders without causing them.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type MouseEvent, type PointerEvent } from 'react';
import {
  horizontalReleaseVelocity,
  OnboardingController,
  TOUCH_SLOP,
  type PointerSample,
} from '../../../controllers/onboarding_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { ContentTemplate } from '../../components/content_template';
import { CustomActionButton } from '../../components/custom_action_button';
import { SvgIcon } from '../../components/svg_icon';

/** Tracks one pointer (finger or mouse) and reports its horizontal velocity when it lifts. */
function useSwipe(onRelease: (velocity: number) => void) {
  // Null while no gesture is tracked; otherwise index 0 is the press and the last entry is the
  // newest position.
  const samples = useRef<PointerSample[] | null>(null);
  const pointerId = useRef<number | null>(null);
  // A drag that ends over a button must not also tap it.
  const swallowClick = useRef(false);
  const sample = (e: PointerEvent): PointerSample => ({ x: e.clientX, y: e.clientY, t: e.timeStamp });
  return {
    onPointerDown(e: PointerEvent) {
      // Cleared on each press, even an ignored one: a drag that ended without a click would
      // otherwise leave the flag set and eat the next real tap.
      swallowClick.current = false;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // A second finger takes over as the tracked pointer, and the id checks then drop the first
      // finger's later events.
      pointerId.current = e.pointerId;
      samples.current = [sample(e)];
    },
    onPointerMove(e: PointerEvent) {
      if (e.pointerId !== pointerId.current || !samples.current) return;
      samples.current.push(sample(e));
      // Caps the list at 40 by removing the oldest samples after the press: with 41 entries, index
      // 1 goes. Index 0 has to stay, since the release measures the drag distance from it.
      if (samples.current.length > 40) samples.current.splice(1, samples.current.length - 40);
    },
    onPointerUp(e: PointerEvent) {
      if (e.pointerId !== pointerId.current || !samples.current) return;
      samples.current.push(sample(e));
      const velocity = horizontalReleaseVelocity(samples.current);
      const first = samples.current[0];
      // The distance covers both axes, so a vertical drag blocks the click too: 3 px across and 4
      // px down count as 5 px.
      swallowClick.current = Math.hypot(e.clientX - first.x, e.clientY - first.y) >= TOUCH_SLOP;
      // Tracking ends before the callback runs, so whatever it triggers finds no gesture in
      // progress. Plain taps reach the callback as well; telling them from swipes is left to the
      // receiver.
      samples.current = null;
      pointerId.current = null;
      onRelease(velocity);
    },
    onClickCapture(e: MouseEvent) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      // Stopping the event in the capture phase keeps it from the `onClick` of the child under the
      // pointer, such as a step bar.
      e.stopPropagation();
      e.preventDefault();
    },
    onPointerCancel() {
      // A cancelled gesture, for instance when the browser takes over a vertical pan, reports no
      // velocity, so the step stays.
      samples.current = null;
      pointerId.current = null;
    },
  };
}

/** The three onboarding steps; swipes move between them, the button and "SKIP ALL" leave for the sign-in choice. */
/** Smallest tap area of a step bar, in CSS pixels. */
const DOT_TARGET = 24;

export const CustomStepper = observer(function CustomStepper() {
  const layout = useLayout();
  const controller = useController(OnboardingController);
  const swipe = useSwipe((v) => controller.onSwipeEnd(v));
  const step = controller.currentStep;
  const last = controller.isLastStep;
  return (
    <ContentTemplate>
      <div
        className="custom-stepper"
        data-testid="onboarding"
        {...swipe}
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          touchAction: 'pan-y',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          minHeight: 0,
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: `${layout.h(16)}px ${layout.w(20)}px 0` }}>
          <button
            type="button"
            onClick={() => controller.skipAll()}
            style={{
              background: 'none',
              border: 'none',
              padding: layout.w(4),
              cursor: 'pointer',
              ...AppTextStyles.regularStyle(layout.sp(layout.isWide ? 14.5 : 15.5)),
            }}
          >
            SKIP ALL
          </button>
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: layout.h(28),
          }}
        >
          <SvgIcon
            src={controller.stepImages[step]}
            width={layout.h(layout.isWide ? 290 : 260)}
            height={layout.h(layout.isWide ? 290 : 260)}
            alt={`Step ${step + 1} of 3`}
          />
          <h2
            style={{
              margin: 0,
              width: layout.sw(last ? 0.9 : 0.85),
              textAlign: 'center',
              ...AppTextStyles.semiBoldStyle(layout.sp(17)),
            }}
          >
            {controller.stepTitles[step]}
          </h2>
          {/* Each bar sits in a tap area of at least 24 × 24 (the gap is part of it), which goes to that step. */}
          <div role="tablist" aria-label="Onboarding steps" style={{ display: 'flex' }}>
            {controller.stepTitles.map((title, i) => {
              // At a scale of 1 the active bar is 28 wide and with its gap of 6 already exceeds
              // 24, so `across` is 0. The other bars give 24 - 16 - 6 = 2, hence 1 on each side.
              const bar = layout.w(i === step ? 28 : 16);
              // Negative margins take back what the tap area adds, so the bars stay where they were drawn.
              const across = Math.max(0, DOT_TARGET - bar - layout.w(6)) / 2;
              // At that scale an inactive tab is 16 + 6 + 2 = 24 wide with side margins of -1, so
              // it takes 22 in the row; its height of 24 with margins of -9.5 takes 5. Titles
              // serve as keys, so they must be distinct.
              return (
                <span
                  key={title}
                  role="tab"
                  aria-selected={i === step}
                  aria-label={`Step ${i + 1}`}
                  className="step-dot"
                  onClick={() => controller.changeStep(i)}
                  style={{
                    width: bar + layout.w(6) + 2 * across,
                    height: DOT_TARGET,
                    margin: `${-(DOT_TARGET - layout.h(5)) / 2}px ${-across}px`,
                    display: 'grid',
                    placeItems: 'center',
                    cursor: 'pointer',
                  }}
                >
                  <span
                    style={{
                      width: bar,
                      height: layout.h(5),
                      borderRadius: 4,
                      background: i === step ? AppColors.accent : AppColors.inactive,
                      transition: 'width 200ms',
                    }}
                  />
                </span>
              );
            })}
          </div>
        </div>
        <div style={{ padding: `0 ${layout.w(24)}px ${layout.h(36)}px` }}>
          <CustomActionButton
            color={AppColors.accent}
            text={last ? 'CONTINUE' : 'NEXT'}
            onTap={() => controller.onButtonTap()}
          />
        </div>
      </div>
    </ContentTemplate>
  );
});

/*
 * Greets the user and opens the onboarding only while the terms box is ticked. The tick is local
 * state that the check box shows and toggles; the start button reads it and either pushes the next
 * route or raises a toast. Ticking the box takes that toast away again, and the back action is
 * refused as long as this screen is on top.
 */
import { useState } from 'react';
import { useLayout } from '../../core/layout/layout_context';
import { useApp, useBackGuard } from '../../core/navigation/route_context';
import { AppColors } from '../../core/utils/app_colors';
import { AppTextStyles } from '../../core/utils/app_text_styles';
import { CustomActionButton } from '../components/custom_action_button';
import { SvgIcon } from '../components/svg_icon';
import { WelcomeTemplate } from '../components/welcome_template';

/**
 * Holds no state of its own: it draws what checked says and reports presses. Being a real button
 * it takes focus and reacts to the keyboard, while the role and aria-checked present it as a check
 * box.
 */
function TermsCheckBox({
  checked,
  onToggle,
  size,
  radius,
}: {
  checked: boolean;
  onToggle: () => void;
  size: number;
  radius: number;
}) {
  // When ticked, the border turns transparent instead of vanishing, so its 2 px stay and the tick
  // has the same room. The tick scales with the box: a size of 30 gives one of 24.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label="Accept Terms & Privacy Policy"
      onClick={onToggle}
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        padding: 0,
        cursor: 'pointer',
        borderRadius: radius,
        border: `2px solid ${checked ? 'transparent' : AppColors.seed}`,
        background: checked ? 'rgba(37, 187, 154, 0.5)' : 'transparent',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {checked && (
        <svg viewBox="0 0 24 24" width={size * 0.8} height={size * 0.8} aria-hidden>
          <path
            d="M5 12.5 L10 17.5 L19 7"
            fill="none"
            stroke={AppColors.accent}
            strokeWidth={3.2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </button>
  );
}

// Below the welcome screen lies only the splash, which has already routed: back would leave a dead screen.
const refuseBack = () => false;

/**
 * Used both to show the toast and to dismiss it. The dismissal goes by the message text, so the
 * two must stay identical.
 */
const TERMS_REFUSED = 'Please Accept Terms & Policy';

/** First screen of a new user: the terms must be accepted before the onboarding opens. */
export function WelcomeScreen() {
  const layout = useLayout();
  useBackGuard(refuseBack);
  const { navigator, toasts } = useApp();
  // Starts unticked on each mount, so acceptance has to be given anew whenever the screen is
  // created again.
  const [accepted, setAccepted] = useState(false);
  const getStarted = () => {
    // The welcome screen stays on the stack below the onboarding, so going back from there returns
    // to it with the tick still set.
    if (accepted) void navigator.push('/CustomStepper');
    else toasts.showErrorToast(TERMS_REFUSED);
  };
  return (
    <WelcomeTemplate>
      <div className="welcome-screen" style={{ position: 'absolute', inset: 0 }}>
        <div
          style={{
            position: 'absolute',
            top: layout.sh(layout.isWide ? 0.26 : 0.36),
            left: 0,
            right: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: layout.h(12),
          }}
        >
          <SvgIcon
            src="assets/images/icons/main_app_icon.svg"
            width={layout.h(90)}
            height={layout.h(90)}
            alt="Nuvora"
          />
          <h1 style={{ margin: 0, ...AppTextStyles.mediumStyle(layout.sp(18)) }}>Nuvora</h1>
        </div>
        <div
          style={{
            position: 'absolute',
            left: layout.w(24),
            right: layout.w(24),
            bottom: layout.h(40),
            display: 'flex',
            flexDirection: 'column',
            gap: layout.h(18),
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: layout.w(10) }}>
            <TermsCheckBox
              checked={accepted}
              onToggle={() => {
                // Ticking the box answers the refusal.
                if (!accepted) toasts.dismissMessage(TERMS_REFUSED);
                // Unticking leaves the toasts alone, since there is no refusal to answer then.
                setAccepted(!accepted);
              }}
              size={Math.max(22, layout.w(22))}
              radius={layout.r(6)}
            />
            <span style={AppTextStyles.lightStyle(layout.sp(12))}>
              By continuing, you agree to our Terms &amp; Privacy Policy.
            </span>
          </div>
          <CustomActionButton
            color={AppColors.seed}
            borderColor={AppColors.seed}
            text="GET STARTED"
            onTap={getStarted}
          />
        </div>
      </div>
    </WelcomeTemplate>
  );
}

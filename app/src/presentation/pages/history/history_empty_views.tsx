// What the history tab shows instead of a list: the guest's invitation to sign in, and the empty history.
import { useApp } from '../../../core/navigation/route_context';
import type { Scale } from '../../../core/layout/layout';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { SvgIcon } from '../../components/svg_icon';

// Pre keeps each run's trailing blank, which an inline button would drop.
const linkStyle = {
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  font: 'inherit',
  color: AppColors.accent,
  whiteSpace: 'pre',
} as const;

/**
 * `flex: 1` fills the remaining space only inside a flex parent, which the history screen
 * provides. The bottom padding has no counterpart at the top, so the content sits half of
 * `layout.h(40)` above the true middle. The loading spinner of the list uses this style too and
 * moves with any change.
 */
export function centred(layout: Scale) {
  return {
    flex: 1,
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    padding: `0 ${layout.w(28)}px ${layout.h(40)}px`,
  };
}

/**
 * Drawn whenever the session is not signed in. The whole second paragraph is a tap target for
 * sign-in, and the two buttons inside it act on their own.
 */
export function GuestModeHistory({ layout }: { layout: Scale }) {
  const { navigator } = useApp();
  // Replacing the whole stack leaves sign-in with nothing beneath it, whereas a tap on the
  // surrounding paragraph pushes it and keeps the tab below.
  const login = () => navigator.replaceAll('/LoginScreen');
  const signup = () => navigator.replaceAll('/RegistrationScreen');
  return (
    <div className="history-guest" style={centred(layout)}>
      <SvgIcon src="assets/images/icons/guest_mode_history.svg" width={layout.w(160)} height={layout.w(140)} />
      <p
        style={{
          margin: `${layout.h(18)}px 0 ${layout.h(8)}px`,
          textAlign: 'center',
          ...AppTextStyles.mediumStyle(layout.sp(16)),
        }}
      >
        You’re in guest mode, history won’t be saved.
      </p>
      <p
        onClick={() => void navigator.push('/LoginScreen')}
        style={{
          margin: 0,
          textAlign: 'center',
          cursor: 'pointer',
          lineHeight: 1.6,
          ...AppTextStyles.regularStyle(layout.sp(13), '#C9D1CE'),
        }}
      >
        <span>To access more features and keep track of your activity, </span>
        <span> </span>
        <button
          type="button"
          style={linkStyle}
          onClick={(e) => {
            // Without this the click would bubble to the paragraph, which would push a second
            // "/LoginScreen" over the one just opened.
            e.stopPropagation();
            login();
          }}
        >
          login{' '}
        </button>
        <span>or </span>
        <button
          type="button"
          style={linkStyle}
          onClick={(e) => {
            // Here the bubbling click would cover the registration screen with the sign-in screen.
            e.stopPropagation();
            signup();
          }}
        >
          signup{' '}
        </button>
        <span>now! </span>
      </p>
    </div>
  );
}

/**
 * Meant for a list that has loaded and is empty; a failed or unanswered fetch is drawn differently
 * by the caller.
 */
export function NoChatHistory({ layout }: { layout: Scale }) {
  const { navigator } = useApp();
  // Opens a fresh chat: `fromHistory` is false here, while a reopened record passes true. `taskId`
  // is text, not a number.
  const startChat = () =>
    void navigator.push('/HomeChatDetailScreen', {
      title: 'Nuvora',
      taskId: '1',
      promptType: 'text',
      customPrompt: '',
      greetingIndex: 0,
      fromHistory: false,
    });
  return (
    <div className="history-empty" style={centred(layout)}>
      <SvgIcon src="assets/images/icons/no_chat_history.svg" width={layout.w(160)} height={layout.w(140)} />
      <p
        style={{
          margin: `${layout.h(18)}px 0 ${layout.h(6)}px`,
          textAlign: 'center',
          ...AppTextStyles.mediumStyle(layout.sp(16)),
        }}
      >
        No history found.{' '}
      </p>
      <button
        type="button"
        onClick={startChat}
        style={{
          background: 'none',
          border: 'none',
          padding: layout.h(6),
          cursor: 'pointer',
          textAlign: 'center',
          lineHeight: 1.5,
        }}
      >
        <span style={{ display: 'block', ...AppTextStyles.mediumStyle(layout.sp(14), AppColors.seed) }}>
          Start a conversation
        </span>
        <span style={{ display: 'block', ...AppTextStyles.regularStyle(layout.sp(13), '#C9D1CE') }}>
          with Nuvora and ask anything!
        </span>
      </button>
    </div>
  );
}

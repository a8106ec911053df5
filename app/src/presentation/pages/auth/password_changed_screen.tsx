/*
 * Shows the fixed success message that ends a password change and offers two ways out: the arrow
 * closes the screen through `closeScreen`, the button goes to sign-in through `backToLogin`.
 */
import { useLayout } from '../../../core/layout/layout_context';
import type { ScreenNavigator } from '../../../core/navigation/navigator';
import { useApp } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { ContentTemplate } from '../../components/content_template';
import { CustomActionButton } from '../../components/custom_action_button';
import { AuthPage, BackArrow, closeScreen } from './auth_widgets';

/** "BACK TO LOGIN" leaves the sign-in screen right above the account choice (or alone when there is none). */
export function backToLogin(navigator: ScreenNavigator): void {
  // This screen is removed along with whatever else lies above the account choice, so a step back
  // from sign-in does not return to "Password Changed!".
  navigator.pushAndRemoveUntil('/LoginScreen', '/AuthSelectionScreen');
}

/**
 * Nothing is requested or checked here, so the route must be opened only after the change has
 * succeeded.
 */
export function PasswordChangedScreen() {
  const layout = useLayout();
  const { navigator } = useApp();
  // The image takes `layout.w(110)` for both sides: mixing in `layout.h` would stretch it wherever
  // the two scales differ.
  return (
    <ContentTemplate>
      <AuthPage
        top={<BackArrow onTap={() => closeScreen(navigator)} />}
        bottom={
          <CustomActionButton color={AppColors.accent} text="BACK TO LOGIN" onTap={() => backToLogin(navigator)} />
        }
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: layout.h(16),
            marginTop: layout.sh(0.12),
          }}
        >
          <img
            src="./assets/images/success_mark.png"
            alt=""
            width={layout.w(110)}
            height={layout.w(110)}
            draggable={false}
          />
          <h1 style={{ margin: 0, marginTop: layout.h(12), ...AppTextStyles.semiBoldStyle(layout.sp(24)) }}>
            Password Changed!
          </h1>
          <p style={{ margin: 0, ...AppTextStyles.regularStyle(layout.sp(14), AppColors.hint) }}>
            Your password has been changed successfully.
          </p>
        </div>
      </AuthPage>
    </ContentTemplate>
  );
}

/*
 * Draws the first account screen from two blocks, the logo with its title and the column of ways
 * in. Both blocks are built once and then placed by one of two frames, a centred card on a wide
 * layout or a full-height column otherwise. Taps leave through the app object: the login route is
 * pushed on its navigator, guest entry goes to its session, and Google sign-in gets a controller
 * built around it.
 */
import { useApp } from '../../../core/navigation/route_context';
import { useLayout } from '../../../core/layout/layout_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { SocialLoginController } from '../../../controllers/auth_controllers/social_login_controller';
import { ContentTemplate } from '../../components/content_template';
import { SvgIcon } from '../../components/svg_icon';
import { EMAIL_ICON, GOOGLE_ICON, IconActionButton, RichLink, WideAuthCard } from './auth_widgets';

function OrSeparator() {
  const layout = useLayout();
  // One element is placed on both sides of the label. React elements are immutable descriptions,
  // so reusing one is fine and keeps the two lines identical.
  const line = <span style={{ width: layout.w(48), height: 1, background: AppColors.inactive }} />;
  return (
    <div
      role="separator"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: layout.w(12) }}
    >
      {line}
      <span style={AppTextStyles.regularStyle(layout.sp(13), AppColors.inactive)}>OR</span>
      {line}
    </div>
  );
}

/** The account choice: e-mail, Google, or guest. No back control. */
export function AuthSelectionScreen() {
  const layout = useLayout();
  const app = useApp();
  // Shared by the e-mail button and the "Log In" link, so both open the same route. Being a push,
  // it leaves this screen underneath.
  const openLogin = () => void app.navigator.push('/LoginScreen');
  // A new controller is made on each tap, so this component keeps none of its state between taps.
  const google = () => void new SocialLoginController(app).handleGoogleSignIn();

  const logo = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: layout.h(16) }}>
      <SvgIcon src="assets/images/icons/main_app_icon.svg" width={layout.h(90)} height={layout.h(90)} alt="Nuvora" />
      <h1 style={{ margin: 0, textAlign: 'center', ...AppTextStyles.semiBoldStyle(layout.sp(22)) }}>
        Welcome to Nuvora
      </h1>
    </div>
  );
  const actions = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: layout.h(14) }}>
      <IconActionButton
        icon={EMAIL_ICON}
        iconColor={AppColors.white}
        text="CONTINUE WITH EMAIL"
        filled
        onTap={openLogin}
      />
      <IconActionButton icon={GOOGLE_ICON} text="CONTINUE WITH GOOGLE" filled={false} onTap={google} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: layout.h(4) }}>
        <RichLink
          runs={[{ text: 'Log In', accent: true }, { text: ' ' }, { text: 'your Account' }]}
          onTap={openLogin}
        />
      </div>
      <OrSeparator />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <RichLink
          runs={[{ text: 'Continue As' }, { text: ' ' }, { text: 'Guest', accent: true }]}
          onTap={() => app.session.enterAsGuest()}
        />
      </div>
    </div>
  );

  // The hooks have all run above this branch, so their order stays the same when a resize flips
  // the layout.
  if (layout.isWide) {
    return (
      <ContentTemplate>
        <WideAuthCard margin={layout.w(24)} padding={`${layout.h(40)}px ${layout.w(28)}px`} gap={layout.h(40)}>
          {logo}
          {actions}
        </WideAuthCard>
      </ContentTemplate>
    );
  }
  // The column fills the height and space-between pushes the logo up and the actions down; the
  // card above needs an explicit gap instead. When the content is taller than the window, the
  // column scrolls.
  return (
    <ContentTemplate>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          padding: `${layout.sh(0.1)}px ${layout.w(20)}px ${layout.h(28)}px`,
          overflowY: 'auto',
        }}
      >
        {logo}
        {actions}
      </div>
    </ContentTemplate>
  );
}

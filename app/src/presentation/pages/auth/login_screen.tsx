/*
 * Builds the e-mail login from three pieces, the form, the button and the back arrow, then
 * arranges them in a card on a wide layout or in AuthPage otherwise. Field texts are held here and
 * read when the button is tapped, while the loading and hidden-password flags come from the screen
 * controller.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { LoginController } from '../../../controllers/auth_controllers/login_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { useApp, useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { TextEditingController } from '../../../core/utils/text_editing_controller';
import { ContentTemplate } from '../../components/content_template';
import { CustomActionButton } from '../../components/custom_action_button';
import { CustomTextField } from '../../components/custom_text_field';
import {
  AuthHeading,
  AuthPage,
  BackArrow,
  EMAIL_ICON,
  LOCK_ICON,
  PasswordField,
  RichLink,
  useFieldEdits,
  WideAuthCard,
} from './auth_widgets';

export const LoginScreen = observer(function LoginScreen() {
  const { navigator } = useApp();
  const layout = useLayout();
  const controller = useController(LoginController);
  // Both texts are held above the layout branch, so what was typed survives a resize that swaps
  // one frame for the other.
  const [email] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  useFieldEdits([email, password], (e, p) => controller.edited(e, p));

  // A fragment, so its blocks become direct children of whichever column receives them. Each block
  // carries its own top margin, which is why the wide card below is given no gap.
  const form = (
    <>
      <div style={{ marginTop: layout.h(24) }}>
        <AuthHeading title="Login to Nuvora" subtitle="Glad to See you Again!" />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: layout.h(16), marginTop: layout.h(32) }}>
        <CustomTextField
          hintText="Enter your email"
          controller={email}
          prefixIcon={EMAIL_ICON}
          type="email"
          inputMode="email"
        />
        <PasswordField
          hintText="Enter your password"
          controller={password}
          prefixIcon={LOCK_ICON}
          hidden={controller.isPasswordHidden}
          onToggle={() => controller.togglePasswordHidden()}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: layout.h(6) }}>
        <RichLink
          runs={[{ text: 'Forgot Password?', accent: true }]}
          fontSize={13}
          onTap={() => void navigator.push('/ForgotPassword')}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: layout.h(20) }}>
        <RichLink
          runs={[{ text: 'Don’t have an Account?' }, { text: ' ' }, { text: 'Signup Here', accent: true }]}
          onTap={() => void navigator.push('/RegistrationScreen')}
        />
      </div>
    </>
  );
  const button = (
    <CustomActionButton
      color={AppColors.accent}
      text="LOGIN TO NUVORA"
      isLoading={controller.isLoading}
      onTap={() => void controller.submit(email.text, password.text)}
    />
  );
  // Unlike closeScreen, this does not pop: it resets the stack to the account choice, whichever
  // screen opened the login.
  const back = <BackArrow onTap={() => navigator.replaceAll('/AuthSelectionScreen')} />;

  // Here the back arrow sits above the card, outside its scrolling area, and the button is the
  // card's last item, so it scrolls with the form.
  if (layout.isWide) {
    return (
      <ContentTemplate>
        <div style={{ padding: `${layout.h(12)}px ${layout.w(20)}px 0` }}>{back}</div>
        <WideAuthCard margin={layout.w(20)} padding={`${layout.h(16)}px ${layout.w(24)}px ${layout.h(28)}px`}>
          {form}
          <div style={{ marginTop: layout.h(28) }}>{button}</div>
        </WideAuthCard>
      </ContentTemplate>
    );
  }
  // AuthPage puts the arrow at the top of the scrolling body and keeps the button pinned below it.
  // In a column layout shorter than layout.h(640), it lets the button follow the form instead.
  return (
    <ContentTemplate>
      <AuthPage top={back} bottom={button}>
        {form}
      </AuthPage>
    </ContentTemplate>
  );
});

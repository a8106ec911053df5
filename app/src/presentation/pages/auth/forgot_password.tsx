/*
 * Takes an e-mail address and passes it to the controller's submit, with AuthStepPage supplying
 * the back arrow, the heading and the place for the button. The typed text stays in a local text
 * controller, and each change to it is also reported to the screen controller.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ForgotPasswordController } from '../../../controllers/auth_controllers/forgot_password_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { useApp, useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { TextEditingController } from '../../../core/utils/text_editing_controller';
import { CustomActionButton } from '../../components/custom_action_button';
import { CustomTextField } from '../../components/custom_text_field';
import { AuthStepPage, closeScreen, EMAIL_ICON, RichLink, useFieldEdits } from './auth_widgets';

/**
 * The "Login" link runs the same closeScreen as the back arrow. It pops to whatever screen lies
 * beneath, which is the login screen when this one was pushed from there; if nothing can be
 * popped, the account choice replaces the stack.
 */
export const ForgotPassword = observer(function ForgotPassword() {
  const { navigator } = useApp();
  const layout = useLayout();
  const controller = useController(ForgotPasswordController);
  // Created once, since useFieldEdits subscribes on mount and would not notice a replacement.
  const [email] = useState(() => new TextEditingController());
  useFieldEdits([email], (e) => controller.edited(e));
  return (
    <AuthStepPage
      title="Forgot Password?"
      subtitle="Don't worry! It occurs. Please enter the email address linked with your account."
      bottom={
        <CustomActionButton
          color={AppColors.accent}
          text="SEND CODE"
          isLoading={controller.isLoading}
          onTap={() => void controller.submit(email.text)}
        />
      }
    >
      <div style={{ marginTop: layout.h(32) }}>
        <CustomTextField
          hintText="Enter your email"
          controller={email}
          prefixIcon={EMAIL_ICON}
          type="email"
          inputMode="email"
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: layout.h(24) }}>
        <RichLink
          runs={[{ text: 'Remember Password?' }, { text: ' ' }, { text: 'Login', accent: true }]}
          onTap={() => closeScreen(navigator)}
        />
      </div>
    </AuthStepPage>
  );
});

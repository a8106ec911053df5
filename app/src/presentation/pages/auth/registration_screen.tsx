import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { RegistrationController } from '../../../controllers/auth_controllers/registration_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { TextEditingController } from '../../../core/utils/text_editing_controller';
import { ContentTemplate } from '../../components/content_template';
import { CustomActionButton } from '../../components/custom_action_button';
import { CustomTextField } from '../../components/custom_text_field';
import { AuthHeading, AuthPage, BackArrow, closeScreen, PasswordField } from './auth_widgets';

export const RegistrationScreen = observer(function RegistrationScreen() {
  const s = useLayout();
  const controller = useController(RegistrationController);
  const [fields] = useState(() => ({
    name: new TextEditingController(),
    email: new TextEditingController(),
    password: new TextEditingController(),
    confirmation: new TextEditingController(),
  }));
  return (
    <ContentTemplate>
      <AuthPage
        top={<BackArrow onTap={closeScreen} />}
        bottom={
          <CustomActionButton
            color={AppColors.accent}
            text="CREATE ACCOUNT"
            isLoading={controller.isLoading}
            onTap={() => void controller.submit(fields.name.text, fields.email.text, fields.password.text, fields.confirmation.text)}
          />
        }
      >
        <div style={{ marginTop: s.h(24) }}>
          <AuthHeading title="Create Account" subtitle="Input your information and register." />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: s.h(16), marginTop: s.h(32) }}>
          <CustomTextField hintText="User Name" controller={fields.name} />
          <CustomTextField hintText="Enter Email" controller={fields.email} type="email" inputMode="email" />
          <PasswordField
            hintText="Enter Password"
            controller={fields.password}
            hidden={controller.isPasswordHidden}
            onToggle={() => controller.togglePasswordHidden()}
          />
          <PasswordField
            hintText="Confirm Password"
            controller={fields.confirmation}
            hidden={controller.isConfirmPasswordHidden}
            onToggle={() => controller.toggleConfirmPasswordHidden()}
          />
        </div>
      </AuthPage>
    </ContentTemplate>
  );
});

/*
 * Collects a new password twice and hands both texts, with the token it was given, to the
 * controller's submit. The texts live in two text controllers owned by the component, while the
 * loading and hidden flags live in the screen controller and are read during render under
 * observer. Edits flow back to that controller through useFieldEdits.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { CreateNewPasswordController } from '../../../controllers/auth_controllers/create_new_password_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { TextEditingController } from '../../../core/utils/text_editing_controller';
import { CustomActionButton } from '../../components/custom_action_button';
import { AuthStepPage, PasswordField, useFieldEdits } from './auth_widgets';

/** Sets a new password with the reset token of a verified "forget-password" code. */
export const CreateNewPassword = observer(function CreateNewPassword({ token = '' }: { token?: string }) {
  const layout = useLayout();
  const controller = useController(CreateNewPasswordController);
  // The lazy initialiser makes the field once per mount. That identity must hold, because
  // useFieldEdits subscribes with an empty dependency list and keeps watching the fields of the
  // first render.
  const [password] = useState(() => new TextEditingController());
  const [confirmation] = useState(() => new TextEditingController());
  // Texts arrive in array order: typing "abc" first, with the confirmation still empty, calls
  // edited("abc", ""). The starting texts are not reported, only changes.
  useFieldEdits([password, confirmation], (p, c) => controller.edited(p, c));
  return (
    <AuthStepPage
      title="Create New Password"
      subtitle="Your new password must be unique from those previously used."
      bottom={
        <CustomActionButton
          color={AppColors.accent}
          text="RESET PASSWORD"
          isLoading={controller.isLoading}
          onTap={() => void controller.submit(token, password.text, confirmation.text)}
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: layout.h(16), marginTop: layout.h(32) }}>
        <PasswordField
          hintText="New Password"
          controller={password}
          hidden={controller.isPasswordHidden}
          onToggle={() => controller.togglePasswordHidden()}
        />
        <PasswordField
          hintText="Confirm Password"
          controller={confirmation}
          hidden={controller.isConfirmPasswordHidden}
          onToggle={() => controller.toggleConfirmPasswordHidden()}
        />
      </div>
    </AuthStepPage>
  );
});

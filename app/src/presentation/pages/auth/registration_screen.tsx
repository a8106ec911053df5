/*
 * Collects the four sign-up values and hands them to the registration controller. The text lives
 * in editing controllers owned by the screen, while the loading flag and the two hidden flags live
 * in the registration controller, whose changes redraw the screen through `observer`. Edits are
 * reported as they happen, and the button submits the text as it is at the moment of the tap.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { RegistrationController } from '../../../controllers/auth_controllers/registration_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { TextEditingController } from '../../../core/utils/text_editing_controller';
import { CustomActionButton } from '../../components/custom_action_button';
import { CustomTextField } from '../../components/custom_text_field';
import { AuthStepPage, PasswordField, useFieldEdits } from './auth_widgets';

/**
 * Each password field has its own hidden flag and toggle, so revealing one leaves the other
 * masked.
 */
export const RegistrationScreen = observer(function RegistrationScreen() {
  const layout = useLayout();
  const controller = useController(RegistrationController);
  // The initialiser function runs on the first render only, so the same four objects survive every
  // redraw; building them in the body would give the fields new, empty controllers each time.
  const [fields] = useState(() => ({
    name: new TextEditingController(),
    email: new TextEditingController(),
    password: new TextEditingController(),
    confirmation: new TextEditingController(),
  }));
  // The callback's arguments follow the order of this array, so the two must be changed together.
  useFieldEdits([fields.name, fields.email, fields.password, fields.confirmation], (n, e, p, c) =>
    controller.edited(n, e, p, c),
  );
  return (
    <AuthStepPage
      title="Create Account"
      subtitle="Input your information and register."
      bottom={
        <CustomActionButton
          color={AppColors.accent}
          text="CREATE ACCOUNT"
          isLoading={controller.isLoading}
          onTap={() =>
            void controller.submit(fields.name.text, fields.email.text, fields.password.text, fields.confirmation.text)
          }
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: layout.h(16), marginTop: layout.h(32) }}>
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
    </AuthStepPage>
  );
});

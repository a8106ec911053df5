/*
 * Draws the code-entry step and ties it to its controller. Each change in the code field goes to
 * the controller at once, so the screen keeps no copy of the digits, and VERIFY passes only the
 * address and the purpose. The observer wrapper redraws the button when `isLoading` changes.
 */
import { observer } from 'mobx-react-lite';
import { OTP_LENGTH, VerifyOTPController } from '../../../controllers/auth_controllers/verify_otp_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { CustomActionButton } from '../../components/custom_action_button';
import { AuthStepPage } from './auth_widgets';
import { OtpCodeField } from './otp_code_field';

/** Verifies the e-mailed code for `email`; `purpose` is "account-verify" or "forget-password". */
export const OtpVerificationScreen = observer(function OtpVerificationScreen({
  email = '',
  purpose = 'account-verify',
}: {
  email?: string;
  /**
   * Goes to `submit` as it stands; a route that leaves it out is handled as "account-verify".
   */
  purpose?: string;
}) {
  const layout = useLayout();
  const controller = useController(VerifyOTPController);
  return (
    <AuthStepPage title="OTP Verification" subtitle="Enter the verification code we just sent on your email address.">
      <div style={{ marginTop: layout.h(36) }}>
        <OtpCodeField length={OTP_LENGTH} onChanged={(code) => controller.onCodeChanged(code)} />
      </div>
      <div style={{ marginTop: layout.h(36) }}>
        <CustomActionButton
          color={AppColors.accent}
          text="VERIFY"
          isLoading={controller.isLoading}
          onTap={() => void controller.submit(email, purpose)}
        />
      </div>
    </AuthStepPage>
  );
});

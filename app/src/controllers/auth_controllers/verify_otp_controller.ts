/*
 * Keeps the entered code and has the backend check it, then opens the next screen. The code entry
 * feeds onCodeChanged, and submit reads what that stored: a code refused locally ends in a toast,
 * while an accepted one goes on to verifyOTP. There busyRequest drives the loading flag around the
 * request, and the purpose decides between the new-password screen and the main navigation.
 */
import { makeAutoObservable } from 'mobx';
import { resetTokenDataSchema } from '@nuvora/contract';
import type { AppContext } from '../../app_context';
import { failureText } from '../../core/errors';
import { AuthServices, type OtpPurpose } from '../../services/auth_services/auth_services';
import { AppException } from '../../core/errors';
import { busyRequest } from '../failure_toast';
import { FormRefusal } from './form_refusal';

export const OTP_LENGTH = 4;

/** Every blank-separated word with an upper-case first letter and a lower-case rest; blank words stay. */
export function capitalizeWords(text: string): string {
  // Splitting on a single blank turns repeated blanks into empty words, so the join restores the
  // spacing: "no  USER" becomes "No  User".
  return text
    .split(' ')
    .map((w) => (w === '' ? w : w[0].toUpperCase() + w.slice(1).toLowerCase()))
    .join(' ');
}

/**
 * A body that is null or not an object leaves data undefined; whatever the schema then rejects
 * ends as an AppException with readable text.
 */
function resetToken(body: unknown): string {
  const data = body !== null && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  const read = resetTokenDataSchema.safeParse(data);
  if (!read.success) throw new AppException('Unexpected answer from the server. Please try again.');
  return read.data.token;
}

export class VerifyOTPController {
  isLoading = false;
  /** Set whenever all four boxes hold a character; clearing a box later leaves it. */
  otpCode = '';

  private readonly refusals: FormRefusal<[code: string]>;

  constructor(private readonly app: AppContext) {
    // Null means the code may be sent. The initial empty code has length 0 and is refused here,
    // before any request.
    this.refusals = new FormRefusal(app.toasts, (code) =>
      code.length < OTP_LENGTH ? 'OTP must be of length 4 !' : null,
    );
    makeAutoObservable<VerifyOTPController, 'app' | 'refusals'>(this, { app: false, refusals: false });
  }

  /** The code entry's current value. */
  onCodeChanged(value: string): void {
    // Extra characters are cut off: "12345" is stored as "1234".
    if (value.length >= OTP_LENGTH) this.otpCode = value.slice(0, OTP_LENGTH);
    // A refusal of the code (too short, or refused by the server) ends once the boxes change.
    this.refusals.edited(value);
  }

  /** The "VERIFY" tap. */
  async submit(email: string, purpose: OtpPurpose | string): Promise<void> {
    const refusal = this.refusals.refusal(this.otpCode);
    if (refusal !== null) {
      this.app.toasts.showErrorToast(refusal);
      return;
    }
    await this.verifyOTP(email, purpose);
  }

  async verifyOTP(email: string, purpose: OtpPurpose | string): Promise<void> {
    await busyRequest(
      this.app.toasts,
      (v) => this.setLoading(v),
      () => new AuthServices(this.app.backend).verifyOTP(this.otpCode, email, purpose),
      (body) => {
        // Read before the toast and the push, so an answer without a usable token throws while
        // neither has happened yet. Only the exact purpose 'forget-password' needs a token.
        const token = purpose === 'forget-password' ? resetToken(body) : null;
        this.app.toasts.showToast('Otp Verified Successfully!');
        if (token !== null) void this.app.navigator.push('/CreateNewPassword', { token });
        else void this.app.navigator.push('/NavigatorScreen');
      },
      (e) =>
        this.refusals.failed(e, {
          text: (err) => failureText(capitalizeWords(err instanceof Error ? err.toString() : String(err))),
        }),
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}

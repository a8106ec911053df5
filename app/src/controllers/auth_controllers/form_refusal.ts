// A form's refusal lasts only while its cause does: the check's own refusal ends once the check no longer gives it
// (the field it asked for is filled, the two passwords match), a refusal from the server once the person edits
// what was sent.
import type { CustomToast } from '../../core/utils/custom_toast';
import { failureToastText, showFailureText, type FailureToastOptions } from '../failure_toast';

export class FormRefusal<V extends unknown[]> {
  private shown: { text: string; fromServer: boolean } | null = null;

  /** `check` gives the refusal for the form's values, or null when they may be sent. */
  constructor(
    private readonly toasts: CustomToast,
    private readonly check: (...values: V) => string | null,
  ) {}

  /** The check's refusal for `values`, remembered so that it ends with its cause; null when they may be sent. */
  refusal(...values: V): string | null {
    const text = this.check(...values);
    if (text !== null) this.shown = { text, fromServer: false };
    return text;
  }

  /** Shows a failure of the form's request (see `showFailure`) and remembers it. */
  failed(error: unknown, options: FailureToastOptions = {}): void {
    const text = failureToastText(error, options);
    if (text === null) return;
    showFailureText(this.toasts, text);
    this.shown = { text, fromServer: true };
  }

  /** The form's values changed: a refusal whose cause is gone ends now. */
  edited(...values: V): void {
    const shown = this.shown;
    if (shown === null || (!shown.fromServer && this.check(...values) === shown.text)) return;
    this.shown = null;
    this.toasts.dismissMessage(shown.text);
  }
}

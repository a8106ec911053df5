/*
 * Drives a test app's navigator and toasts together to check what ends a toast before its timer
 * does: leaving the screen it belongs to, or dismissing its message.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';

const shown = () => testApp().toasts.toasts.map((t) => `${t.kind}${t.failure ? ' failure' : ''}: ${t.message}`);
/** The step that raised the toasts is over. */
const settled = () => Promise.resolve();

describe('toast lifetime', () => {
  it('ends the toasts of a screen when it is left; a flow that opens a screen takes its toast along', async () => {
    const { navigator, toasts } = testApp();
    void navigator.push('/LoginScreen');
    toasts.showFailureToast('Invalid email or password.');
    toasts.showErrorToast('All the fields are required');
    // Lets the queued microtask stamp both toasts with the login route's key; unstamped toasts
    // would survive the next push.
    await settled();
    expect(shown()).toEqual(['bottom failure: Invalid email or password.', 'error: All the fields are required']);
    void navigator.push('/ForgotPassword');
    expect(shown()).toEqual([]);

    toasts.showToast('Otp sent to email!');
    // Pushed with no wait after the toast, whose `screen` is still undefined, so it is kept and
    // then stamped with the new route's key.
    void navigator.push('/OtpVerificationScreen', { email: 'a@b.c', purpose: 'forget-password' });
    await settled();
    expect(shown()).toEqual(['bottom: Otp sent to email!']);
    navigator.pop();
    expect(shown()).toEqual([]);

    toasts.showFailureToast('Your session has ended. Please sign in again.');
    navigator.replaceAll('/AuthSelectionScreen');
    await settled();
    expect(shown()).toEqual(['bottom failure: Your session has ended. Please sign in again.']);
  });

  it('ends a refusal when its cause is fixed', async () => {
    const { navigator, toasts } = testApp();
    void navigator.push('/LoginScreen');
    toasts.showErrorToast('Email and Password are required!');
    await settled();
    // Matches on the whole message, so this text must equal the one shown above.
    toasts.dismissMessage('Email and Password are required!');
    expect(shown()).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';

const shown = () => testApp().toasts.toasts.map((t) => `${t.kind}${t.failure ? ' failure' : ''}: ${t.message}`);

describe('toast lifetime', () => {
  it('ends a failure or refusal when its screen is left, and keeps confirmations and an ended session', () => {
    const { navigator, toasts } = testApp();
    void navigator.push('/LoginScreen');
    toasts.showFailureToast('Invalid email or password.');
    toasts.showErrorToast('All the fields are required');
    expect(shown()).toEqual(['bottom failure: Invalid email or password.', 'error: All the fields are required']);
    void navigator.push('/ForgotPassword');
    expect(shown()).toEqual([]);

    toasts.showErrorToast('Enter email please');
    toasts.showToast('Otp sent to email!');
    navigator.pop();
    expect(shown()).toEqual(['bottom: Otp sent to email!']);

    toasts.showFailureToast('Your session has ended. Please sign in again.', { followsNavigation: true });
    navigator.replaceAll('/AuthSelectionScreen');
    expect(shown()).toEqual(['bottom failure: Your session has ended. Please sign in again.']);
  });

  it('ends a refusal raised on a screen above when that screen closes, and when its cause is fixed', () => {
    const { navigator, toasts } = testApp();
    void navigator.push('/LoginScreen');
    void navigator.push('/ForgotPassword');
    toasts.showErrorToast('Enter email please');
    navigator.pop();
    expect(shown()).toEqual([]);
    toasts.showErrorToast('Email and Password are required!');
    toasts.dismissMessage('Email and Password are required!');
    expect(shown()).toEqual([]);
  });
});

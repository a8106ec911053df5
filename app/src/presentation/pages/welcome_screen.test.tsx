/*
 * Checks the two rules of the welcome screen: the terms gate in front of the onboarding, and the
 * refusal to go back to the splash. The first test renders the screen alone and reads the
 * navigator's stack; the second needs NavigatorView and a splash beneath.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, toastMessages, testApp } from '../../../test/harness';
import { NavigatorView } from '../../core/navigation/navigator_view';
import { WelcomeScreen } from './welcome_screen';

describe('WelcomeScreen', () => {
  it('refuses to start until the terms are ticked, then opens the onboarding', async () => {
    await setUpPlatform();
    testApp().navigator.replaceAll('/WelcomeScreen');
    renderInApp(<WelcomeScreen />);
    const start = screen.getByRole('button', { name: 'GET STARTED' });
    fireEvent.click(start);
    expect(toastMessages('error')).toEqual(['Please Accept Terms & Policy']);
    expect(toastMessages('bottom')).toEqual([]);
    expect(testApp().navigator.names()).toEqual(['/WelcomeScreen']);
    // The sentence is not a link and does not tick the box.
    fireEvent.click(screen.getByText('By continuing, you agree to our Terms & Privacy Policy.'));
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    // Ticking the box answers the refusal: its toast ends.
    fireEvent.click(screen.getByRole('checkbox'));
    expect(testApp().toasts.toasts).toEqual([]);
    // This second click unticks the box, so the next start must be refused again: the gate follows
    // the current tick, not a past one.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(start);
    expect(testApp().navigator.names()).toEqual(['/WelcomeScreen']);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(start);
    expect(testApp().navigator.names()).toEqual(['/WelcomeScreen', '/CustomStepper']);
    // The count includes toasts that have already ended, since ticking the box dismissed the
    // first.
    expect(toastMessages('error')).toHaveLength(2);
  });

  it('the back action never uncovers the splash below, which has already routed', async () => {
    await setUpPlatform();
    testApp().navigator.replaceAll('/SplashScreen');
    void testApp().navigator.push('/WelcomeScreen');
    renderInApp(
      <NavigatorView
        screens={{ '/SplashScreen': () => <div>Splash</div>, '/WelcomeScreen': () => <WelcomeScreen /> }}
      />,
    );
    act(() => testApp().navigator.handleBack());
    expect(testApp().navigator.names()).toEqual(['/SplashScreen', '/WelcomeScreen']);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'GET STARTED' }));
    // The onboarding is now on top, so this back action closes it and stops at the welcome screen.
    // The guard holds back only its own route.
    act(() => testApp().navigator.handleBack());
    expect(testApp().navigator.names()).toEqual(['/SplashScreen', '/WelcomeScreen']);
  });
});

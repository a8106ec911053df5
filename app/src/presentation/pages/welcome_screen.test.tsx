import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, toastMessages } from '../../../test/harness';
import { navigator } from '../../core/navigation/navigator';
import { NavigatorView } from '../../core/navigation/navigator_view';
import { WelcomeScreen } from './welcome_screen';

describe('WelcomeScreen', () => {
  it('refuses to start until the terms are ticked, then opens the onboarding', async () => {
    await setUpPlatform();
    navigator.replaceAll('/WelcomeScreen');
    renderInApp(<WelcomeScreen />);
    const start = screen.getByRole('button', { name: 'GET STARTED' });
    fireEvent.click(start);
    expect(toastMessages('error')).toEqual(['Please Accept Terms & Policy']);
    expect(toastMessages('bottom')).toEqual([]);
    expect(navigator.names()).toEqual(['/WelcomeScreen']);
    // The sentence is not a link and does not tick the box.
    fireEvent.click(screen.getByText('By continuing, you agree to our Terms & Privacy Policy.'));
    expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(start);
    expect(navigator.names()).toEqual(['/WelcomeScreen']);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(start);
    expect(navigator.names()).toEqual(['/WelcomeScreen', '/CustomStepper']);
    expect(toastMessages('error')).toHaveLength(2);
  });

  it('the back action never uncovers the splash below, which has already routed', async () => {
    await setUpPlatform();
    navigator.replaceAll('/SplashScreen');
    void navigator.push('/WelcomeScreen');
    renderInApp(
      <NavigatorView
        screens={{ '/SplashScreen': () => <div>Splash</div>, '/WelcomeScreen': () => <WelcomeScreen /> }}
      />,
    );
    act(() => navigator.handleBack());
    expect(navigator.names()).toEqual(['/SplashScreen', '/WelcomeScreen']);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'GET STARTED' }));
    act(() => navigator.handleBack());
    expect(navigator.names()).toEqual(['/SplashScreen', '/WelcomeScreen']);
  });
});

import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, toastMessages } from '../../../test/harness';
import { navigator } from '../../core/navigation/navigator';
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
});

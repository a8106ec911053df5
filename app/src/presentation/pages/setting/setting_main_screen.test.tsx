/*
 * Exercises the settings tab against a fake platform, rendering only that screen and reading
 * results from the DOM, the navigator's route names and the fake's records. Each test starts
 * through one helper that presets stored values, so the mix of guest flag and user record decides
 * which form of the profile card appears.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, toastMessages, testApp } from '../../../../test/harness';
import { settings } from '../../../config/settings';
import { SettingMainScreen } from './setting_main_screen';

/**
 * The odd capitals are deliberate input: the first test expects them to come out as John Smith.
 */
const john = JSON.stringify({ id: '4', name: 'jOHN smith', email: 'john@example.com' });

async function open(preset: Record<string, string>) {
  // The platform must be ready before the navigator is touched. The stack is then reset to a
  // single route, so the later route assertions start from a known list, and the fake is returned
  // for tests that inspect it.
  const fake = await setUpPlatform(preset);
  testApp().navigator.replaceAll('/NavigatorScreen');
  renderInApp(<SettingMainScreen />);
  return fake;
}

describe('SettingMainScreen', () => {
  it('a signed-in user sees the title-cased name and e-mail, and the card opens the profile', async () => {
    await open({ guestMode: 'false', authToken: 't', userModel: john });
    expect(screen.getByTestId('profile-name')).toHaveTextContent(/^John Smith$/);
    expect(screen.getByTestId('profile-email')).toHaveTextContent('john@example.com');
    expect(screen.queryByText('Sign up to your account')).toBeNull();
    // The pattern is anchored only at the start because the card's accessible name comes from its
    // content, which also includes the e-mail.
    fireEvent.click(screen.getByRole('button', { name: /^John Smith/ }));
    expect(testApp().navigator.names()).toEqual(['/NavigatorScreen', '/ProfileScreen']);
  });

  it('with no guest flag and no record the card shows "Guest User", an empty e-mail and opens the profile', async () => {
    await open({});
    expect(screen.getByTestId('profile-name')).toHaveTextContent(/^Guest User$/);
    expect(screen.getByTestId('profile-email')).toHaveTextContent(/^$/);
    fireEvent.click(screen.getByRole('button', { name: /^Guest User/ }));
    expect(testApp().navigator.names()).toEqual(['/NavigatorScreen', '/ProfileScreen']);
  });

  it('a guest gets the sign-up link instead of an e-mail; the card itself opens nothing', async () => {
    await open({ guestMode: 'true' });
    expect(screen.queryByTestId('profile-email')).toBeNull();
    // The guest card has no button role, so it is found by test id instead.
    fireEvent.click(screen.getByTestId('profile-card'));
    expect(testApp().navigator.names()).toEqual(['/NavigatorScreen']);
    fireEvent.click(screen.getByRole('button', { name: 'Sign up to your account' }));
    // The earlier route is gone from the list because the sign-up link replaces the whole stack
    // instead of pushing onto it.
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
  });

  it('the tiles and social icons open their outside links; a link that cannot open shows nothing', async () => {
    const fake = await open({ guestMode: 'true' });
    // Makes the opener report failure for all six launches below, which are still recorded.
    fake.urlOpener.result = false;
    fireEvent.click(screen.getByRole('button', { name: 'Rate us' }));
    fireEvent.click(screen.getByRole('button', { name: 'Feedback' }));
    for (const name of ['TikTok', 'Facebook', 'X', 'Instagram']) fireEvent.click(screen.getByRole('button', { name }));
    // Launches finish asynchronously, so the test waits for two tiles plus four social buttons
    // before comparing the order.
    await waitFor(() => expect(fake.urlOpener.opened).toHaveLength(6));
    expect(fake.urlOpener.opened).toEqual([
      settings.storePageUrl,
      `mailto:${settings.supportEmail}`,
      settings.tiktokPageUrl,
      settings.facebookPageUrl,
      settings.xPageUrl,
      settings.instagramPageUrl,
    ]);
    expect(toastMessages()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Share App' }));
    await waitFor(() => expect(fake.share.shared).toHaveLength(1));
    expect(fake.share.shared[0].text).toBe(
      `Let me recommend you the most efficient AI chatbot assistant: \n${settings.storePageUrl}`,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(testApp().navigator.names()).toEqual(['/NavigatorScreen', '/PrivacyPolicyScreen']);
  });

  it('the chat suggestion switch follows the stored choice; the footer is fixed', async () => {
    await open({ guestMode: 'true' });
    const toggle = screen.getByRole('switch', { name: 'Chat Suggestion' });
    // No choice is preset here, so the switch starts off.
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(document.querySelector('.setting-footer')).toHaveTextContent('Nuvora Version 1.0.20');
  });
});

/*
 * Checks the policy's headings, address and list items, and both ways of closing the screen. The
 * screen is rendered alone, so closing is read from the navigator's route names and not from what
 * is drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, testApp } from '../../../../test/harness';
import { settings } from '../../../config/settings';
import { PrivacyPolicyScreen } from './privacy_policy_screen';

describe('PrivacyPolicyScreen', () => {
  it('shows every heading in order, the support address in "Contact Us", and closes with its arrow', async () => {
    await setUpPlatform();
    // A route underneath gives the close something to return to.
    testApp().navigator.replaceAll('/NavigatorScreen');
    void testApp().navigator.push('/PrivacyPolicyScreen');
    renderInApp(<PrivacyPolicyScreen />);
    // Both heading components carry this class, so the list mixes h2 and h3 elements in document
    // order.
    const headings = [...document.querySelectorAll('.policy-heading')].map((h) => h.textContent);
    expect(headings).toEqual([
      'Information Collection and Use',
      'Types of Data Collected',
      'Use of Data',
      'Data Sharing and Disclosure',
      'Data Security',
      'Your Choices',
      'Contact Us',
      'Changes to This Privacy Policy',
    ]);
    const scroll = screen.getByTestId('policy-scroll');
    expect(scroll.firstElementChild).toHaveTextContent(/^Effective Date: 11 September, 2024$/);
    expect(scroll).toHaveTextContent(
      `If you have any questions or concerns about this Privacy Policy or our data practices, please contact us at ${settings.supportEmail}.`,
    );
    // The title row sits outside the scrolling column.
    expect(scroll).not.toContainElement(screen.getByRole('heading', { name: 'Privacy Policy' }));
    // Six uses of data plus five sharing cases make 11 paragraphs that begin with the bullet.
    expect(screen.getAllByText(/^● /)).toHaveLength(11);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(testApp().navigator.names()).toEqual(['/NavigatorScreen']);
    void testApp().navigator.push('/PrivacyPolicyScreen');
    // The second closing goes through the system back action instead of the arrow, with the same
    // result.
    act(() => testApp().navigator.handleBack());
    expect(testApp().navigator.names()).toEqual(['/NavigatorScreen']);
  });
});

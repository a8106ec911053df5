import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderInApp, testApp } from '../../../test/harness';
import { LiveRegion } from '../utils/live_region';
import { NavigatorView, type ScreenTable } from './navigator_view';
import { useScreenTitle } from './route_context';

function Tabs() {
  useScreenTitle('Tasks');
  return <button type="button">Open login</button>;
}

const screens: Partial<ScreenTable> = {
  '/NavigatorScreen': () => <Tabs />,
  '/LoginScreen': () => (
    <div>
      <input aria-label="Email" />
      <h1>Login to Nuvora</h1>
    </div>
  ),
  '/PrivacyPolicyScreen': () => <button type="button">Only a button</button>,
};

/**
 * Returning undefined leaves the name to the screen's own title, or to the bare app name when it
 * has none.
 */
const titles = (route: { name: string }) => (route.name === '/LoginScreen' ? 'Login' : undefined);

describe('NavigatorView', () => {
  it('names the open screen in the title and moves the focus to it, and back on return', async () => {
    const user = userEvent.setup();
    const { navigator } = testApp();
    act(() => navigator.replaceAll('/NavigatorScreen'));
    renderInApp(<NavigatorView screens={screens} title={titles} />);
    expect(document.title).toBe('Tasks — Nuvora');

    const opener = screen.getByRole('button', { name: 'Open login' });
    // The button has no handler; the click only gives it the focus that must come back after the
    // pop.
    await user.click(opener);
    // push returns a promise that settles only when the route closes, so void keeps act from
    // receiving it and turning asynchronous.
    act(() => void navigator.push('/LoginScreen'));
    expect(document.title).toBe('Login — Nuvora');
    // The heading, not the field: focusing a field would raise a touch keyboard.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Login to Nuvora' }));

    act(() => navigator.pop());
    expect(document.title).toBe('Tasks — Nuvora');
    expect(document.activeElement).toBe(opener);

    act(() => void navigator.push('/PrivacyPolicyScreen'));
    // Without a heading the focus falls to the button.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Only a button' }));
    expect(document.title).toBe('Nuvora');
  });
});

describe('LiveRegion', () => {
  it('exists before anything is said and gains one line per toast', () => {
    renderInApp(<LiveRegion />);
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    // Screen readers announce changes inside a live region they already know, so it has to be
    // present while still empty.
    expect(region).toBeEmptyDOMElement();
    act(() => testApp().toasts.showToast('Chat Updated Successfully!'));
    act(() => testApp().toasts.showErrorToast('Please Accept Terms & Policy'));
    // The same node must survive both toasts; a replaced region could go unannounced.
    expect(screen.getByRole('status')).toBe(region);
    expect([...region.children].map((p) => p.textContent)).toEqual([
      'Chat Updated Successfully!',
      'Please Accept Terms & Policy',
    ]);
  });
});

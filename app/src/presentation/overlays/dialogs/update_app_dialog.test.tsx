/*
 * Drives the update prompt inside a rendered app whose URL opener is a fake. It checks which
 * gestures close the prompt and that the update button closes it before launching.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, testApp } from '../../../../test/harness';
import { settings } from '../../../config/settings';

describe('UpdateAppDialog', () => {
  it('stays on an outside tap, closes on back, and "Update App" closes it before the store page opens', async () => {
    const fake = await setUpPlatform();
    // Holds the number of open overlays at the moment of the launch; it stays null if nothing is
    // launched, so the later check for 0 proves both the call and its order.
    let openWhenLaunched: number | null = null;
    fake.urlOpener.open = async (url) => {
      openWhenLaunched = testApp().overlays.entries.length;
      fake.urlOpener.opened.push(url);
      return true;
    };
    renderInApp(<div />);
    act(() => void testApp().prompts.updateAppDialog());
    expect(screen.getByRole('heading', { name: 'App Update Required!' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(testApp().overlays.entries).toHaveLength(1);
    act(() => testApp().navigator.handleBack());
    expect(testApp().overlays.entries).toHaveLength(0);

    // The back action closed the first prompt, so a second one is opened for the button.
    act(() => void testApp().prompts.updateAppDialog());
    fireEvent.click(screen.getByRole('button', { name: 'Update App' }));
    await waitFor(() => expect(fake.urlOpener.opened).toEqual([settings.storePageUrl]));
    expect(openWhenLaunched).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

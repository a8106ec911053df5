import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform } from '../../../../test/harness';
import { settings } from '../../../config/settings';
import { navigator } from '../../../core/navigation/navigator';
import { CustomDialogs } from '../custom_dialogs';
import { overlayStore } from '../../../core/resources/overlay_store';

describe('UpdateAppDialog', () => {
  it('stays on an outside tap, closes on back, and "Update App" closes it before the store page opens', async () => {
    const fake = await setUpPlatform();
    let openWhenLaunched: number | null = null;
    fake.urlOpener.open = async (url) => {
      openWhenLaunched = overlayStore.entries.length;
      fake.urlOpener.opened.push(url);
      return true;
    };
    renderInApp(<div />);
    act(() => void CustomDialogs.updateAppDialog());
    expect(screen.getByRole('heading', { name: 'App Update Required!' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(overlayStore.entries).toHaveLength(1);
    act(() => navigator.handleBack());
    expect(overlayStore.entries).toHaveLength(0);

    act(() => void CustomDialogs.updateAppDialog());
    fireEvent.click(screen.getByRole('button', { name: 'Update App' }));
    await waitFor(() => expect(fake.urlOpener.opened).toEqual([settings.storePageUrl]));
    expect(openWhenLaunched).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

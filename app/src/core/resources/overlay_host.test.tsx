/*
 * Follows one dialog through OverlayHost, from an empty container to the result its close button
 * passes back.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OverlayHost } from './overlay_host';
import { inApp, testApp } from '../../../test/harness';

describe('OverlayHost', () => {
  it('draws nothing until an overlay opens, then the dialog, and lets it close', async () => {
    const view = render(inApp(<OverlayHost />));
    // Holds only while no overlay has been drawn earlier in this module's life, since the host's
    // `wanted` flag is never reset.
    expect(view.container).toBeEmptyDOMElement();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = testApp().overlays.show('dialog', (close) => <button onClick={() => close('ok')}>Fine</button>, {
        label: 'Notice',
      });
    });
    // The view arrives through a dynamic import, hence the waiting query.
    const button = await screen.findByRole('button', { name: 'Fine' });
    expect(screen.getByRole('dialog', { name: 'Notice' })).toContainElement(button);
    act(() => button.click());
    await expect(closed).resolves.toBe('ok');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/*
 * Opens a dialog over a focused button in the full app render and checks where focus goes and what
 * closes the dialog. Escape works whether or not the dialog is dismissible, while a tap on the
 * barrier depends on that option.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, testApp } from '../../../test/harness';

function Panel({ close }: { close: (r?: unknown) => void }) {
  return (
    <div>
      <button type="button" onClick={() => close('cancel')}>
        Cancel
      </button>
      <button type="button">Confirm</button>
    </div>
  );
}

async function openFrom(dismissible: boolean) {
  await setUpPlatform();
  renderInApp(<button type="button">Opener</button>);
  const opener = screen.getByRole('button', { name: 'Opener' });
  // Focus must sit on a known element before the dialog opens, so that its return can be checked.
  opener.focus();
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = testApp().overlays.show('dialog', (close) => <Panel close={close} />, {
      dismissible,
      label: 'Test dialog',
    });
  });
  // The promise is wrapped in an object because an async function returning it directly would wait
  // for the dialog to close.
  return { opener, result };
}

describe('dialogs', () => {
  it('take the focus, keep Tab inside, and give the focus back when they close', async () => {
    const user = userEvent.setup();
    const { opener } = await openFrom(true);
    const dialog = screen.getByRole('dialog', { name: 'Test dialog' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    // Three Tabs are more than the panel's two buttons, so focus would get out if it were not kept
    // inside.
    await user.tab();
    await user.tab();
    await user.tab();
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it.each([true, false])('close on Escape (the back action) when dismissible is %s', async (dismissible) => {
    const user = userEvent.setup();
    const { result } = await openFrom(dismissible);
    await user.keyboard('{Escape}');
    expect(testApp().overlays.entries).toHaveLength(0);
    // The back action closes the entry without passing a result, so the promise gives undefined.
    await expect(result).resolves.toBeUndefined();
  });

  // Each row pairs the option with the number of overlays still open after the tap.
  it.each([
    [true, 0],
    [false, 1],
  ])('a tap on the barrier with dismissible %s leaves %i open', async (dismissible, left) => {
    await openFrom(dismissible);
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(testApp().overlays.entries).toHaveLength(left);
  });
});

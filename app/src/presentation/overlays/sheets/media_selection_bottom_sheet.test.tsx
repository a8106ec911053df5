/*
 * Opens the media sheet once per choice and checks that the tapped choice alone runs, after the
 * sheet has left the overlay store.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderInApp, testApp } from '../../../../test/harness';
import { CustomBottomSheets } from '../custom_bottom_sheets';

describe('MediaSelectionBottomSheet', () => {
  it.each([
    ['Camera', 'camera'],
    ['Gallery', 'gallery'],
  ])('%s closes the sheet, then runs its own action only', async (label, expected) => {
    renderInApp(<div />);
    const calls: string[] = [];
    // Stays undefined until an action runs, so the final check for 0 also fails when none was
    // called.
    let openWhenCalled: number | undefined;
    // Builds a separate handler per choice, so a wrong one would show up by name.
    const record = (what: string) => () => {
      openWhenCalled = testApp().overlays.entries.length;
      calls.push(what);
    };
    act(() => void new CustomBottomSheets(testApp().overlays).selectMediaSource(record('camera'), record('gallery')));
    expect(await screen.findByText('Select Media Source')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(calls).toEqual([expected]);
    expect(openWhenCalled).toBe(0);
  });
});

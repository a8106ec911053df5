/*
 * Drives the provider through real focus and resize events, reading the resulting scale from a
 * probe's text, to show that only a focused field preserves the earlier height.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LayoutProvider, useLayout } from './layout_context';

function Probe() {
  const layout = useLayout();
  return <output data-testid="scale">{`${layout.column} ${layout.sp(10).toFixed(2)}`}</output>;
}

function resize(width: number, height: number) {
  // The provider reads these globals on mount and on the event, so they must be set before
  // dispatching.
  Object.assign(window, { innerWidth: width, innerHeight: height });
  act(() => void window.dispatchEvent(new Event('resize')));
}

describe('layout provider', () => {
  it('keeps the sizes while a keyboard shrinks the window, and follows any other resize', () => {
    resize(800, 1280);
    const view = render(
      <LayoutProvider>
        <textarea aria-label="field" />
        <Probe />
      </LayoutProvider>,
    );
    const shown = () => view.getByTestId('scale').textContent;
    expect(shown()).toBe('false 20.51');

    view.getByLabelText('field').focus();
    resize(800, 700);
    expect(shown()).toBe('false 20.51');
    resize(800, 1280);

    (document.activeElement as HTMLElement).blur();
    // Height 700 now counts: 800 / 390 exceeds 1.25 × 700 / 720, giving a column at 700 / 690 =
    // 1.014.
    resize(800, 700);
    // No field has the focus: a window made shorter is a window of that shape.
    expect(shown()).toBe('true 10.14');
  });
});

/*
 * Feeds key and pointer events to the tracker and checks which mode ends up on the root.
 */
import { describe, expect, it } from 'vitest';
import { trackInputModality } from './input_modality';

describe('trackInputModality', () => {
  it.each([
    [[], 'pointer'],
    [['Tab'], 'keyboard'],
    [['Tab', 'pointer'], 'pointer'],
    [['a', 'Enter', 'ArrowDown'], 'pointer'],
    [['pointer', 'Tab'], 'keyboard'],
  ])('after %j the rings are for: %s', (inputs, mode) => {
    // Listeners from earlier cases stay on window, but each writes only to its own root.
    const root = document.createElement('div');
    trackInputModality(root);
    for (const input of inputs) {
      if (input === 'pointer') window.dispatchEvent(new Event('pointerdown'));
      else window.dispatchEvent(new KeyboardEvent('keydown', { key: input }));
    }
    expect(root.dataset.input).toBe(mode);
  });
});

/*
 * Checks that asking for the update prompt twice in a row leaves one overlay entry, not two
 * stacked ones.
 */
import { testApp } from '../../../test/harness';
import { describe, expect, it } from 'vitest';

describe('CustomDialogs', () => {
  it('opens the update prompt once even when two checks ask for it', () => {
    void testApp().prompts.updateAppDialog();
    void testApp().prompts.updateAppDialog();
    expect(testApp().overlays.entries).toHaveLength(1);
  });
});

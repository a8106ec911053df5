/*
 * Checks when the lazily loaded media code is built and that calls made too early still arrive.
 * The `./media` module is replaced by a factory that hands out the fake platform and counts each
 * attempt in `loaded`, failed ones included. Tests use the facades and then compare that count, or
 * look at the fakes behind them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../fakes';
import { defaultRecorderSettings } from '../media_types';
import { lazyDeviceMedia } from './lazy_media';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const loaded = vi.hoisted(() => ({ platform: null as FakePlatform | null, made: 0, failNext: false }));

vi.mock('./media', () => ({
  createDeviceMedia: () => {
    loaded.made++;
    if (loaded.failNext) {
      // Cleared before throwing, so exactly one attempt fails and the next succeeds.
      loaded.failNext = false;
      throw new Error('chunk failed to load');
    }
    return loaded.platform;
  },
}));

beforeEach(() => {
  loaded.platform = createFakePlatform();
  loaded.made = 0;
  loaded.failNext = false;
});

describe('lazyDeviceMedia', () => {
  it('fetches nothing for listeners and teardowns of what was never used', async () => {
    const { media } = lazyDeviceMedia(false);
    const recorder = media.recorders.create(defaultRecorderSettings);
    // Subscribes and unsubscribes at once, while no real recorder exists.
    recorder.subscribe(() => undefined)();
    recorder.reset();
    recorder.dispose();
    const player = media.audioPlayers.create();
    player.onStateChanged(() => undefined);
    player.stop();
    player.release();
    await media.tts.stop();
    expect([recorder.isRecording, recorder.elapsedMs(), recorder.waveform(), player.state]).toEqual([
      false,
      0,
      [],
      'stopped',
    ]);
    expect(loaded.made).toBe(0);
  });

  it('runs calls made before the code arrives in order, on one shared file system', async () => {
    const { media } = lazyDeviceMedia(false);
    const recorder = media.recorders.create(defaultRecorderSettings);
    const heard = vi.fn();
    const gone = vi.fn();
    recorder.subscribe(heard);
    // Unsubscribed while still waiting, so it must not be attached when the recorder arrives.
    recorder.subscribe(gone)();
    const recording = recorder.record('/docs/voice.m4a');
    await recording;
    expect(recorder.isRecording).toBe(true);
    expect(heard).toHaveBeenCalled();
    expect(gone).not.toHaveBeenCalled();
    const file = await recorder.stop();
    // Compares identity: the recorder and the `files` facade must reach the same file system.
    expect(await media.files.readFile('/docs/voice.m4a')).toBe(file?.blob);
    const real = loaded.platform!.recorders.last!;
    recorder.dispose();
    expect(real.disposed).toBe(true);
    expect(loaded.made).toBe(1);
  });

  it('tries a failed fetch again on the next use', async () => {
    loaded.failNext = true;
    const { media } = lazyDeviceMedia(false);
    await expect(media.imagePicker.pickImage('gallery')).rejects.toThrow('chunk failed to load');
    await media.files.writeFile('/tmp/a.png', new Blob(['a']));
    expect(await media.files.readFile('/tmp/a.png')).not.toBeNull();
    // One failed attempt plus one that worked; the read afterwards reuses the second.
    expect(loaded.made).toBe(2);
  });
});

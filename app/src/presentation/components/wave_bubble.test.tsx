/*
 * Runs the audio bubble against a fake platform and checks the file it copies, the player calls it
 * makes and the button it shows. The button doubles as the signal that preparing has finished, so
 * tests wait for it before looking at the player.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderInApp, setUpPlatform } from '../../../test/harness';
import type { FakePlatform } from '../../platform/fakes';
import { WaveBubble } from './wave_bubble';

describe('WaveBubble', () => {
  let fake: FakePlatform;
  // The platform must be in place before rendering, since the bubble creates its player on mount.
  // Clips 1 and 2 are the ones registered here, which makes index 9 a missing asset.
  beforeEach(async () => {
    fake = await setUpPlatform();
    for (const i of [1, 2]) fake.files.assets.set(`assets/audios/audio${i}.mp3`, new Blob([`clip ${i}`]));
  });

  it('copies its clip into the app directory and toggles play and stop', async () => {
    renderInApp(<WaveBubble isSender index={2} width={180} appDirectory="/documents" />);
    const button = await screen.findByRole('button', { name: 'Play' });
    const player = fake.audioPlayers.created.at(-1)!;
    expect(fake.files.files.get('/documents/audio2.mp3')).toBeDefined();
    expect(player.preparedPath).toBe('/documents/audio2.mp3');
    expect(player.waveformData.length).toBeGreaterThan(0);

    fireEvent.click(button);
    expect(await screen.findByRole('button', { name: 'Stop' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    // The button labelled Stop pauses the player.
    expect(player.state).toBe('paused');
    act(() => player.finish());
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it('odd bubbles ask for waveform data of width / 6 samples separately', async () => {
    renderInApp(<WaveBubble isSender={false} index={1} width={200} appDirectory="/documents" />);
    await screen.findByRole('button', { name: 'Play' });
    // Width 200 gives floor(200 / 6) = 33 samples.
    expect(fake.audioPlayers.created.at(-1)!.extractRequests).toEqual([{ path: '/documents/audio1.mp3', samples: 33 }]);
  });

  it('a bubble beyond the bundled clips shows no button', async () => {
    renderInApp(<WaveBubble isSender index={9} width={180} appDirectory="/documents" />);
    // Lets the failed copy settle first; otherwise the missing button would prove nothing, as it
    // is also absent while loading.
    await act(async () => {});
    expect(screen.getByTestId('wave-bubble-9')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('releases its player when removed', async () => {
    const view = renderInApp(<WaveBubble isSender index={1} width={180} appDirectory="/documents" />);
    await screen.findByRole('button', { name: 'Play' });
    view.unmount();
    expect(fake.audioPlayers.created.every((p) => p.released)).toBe(true);
  });
});

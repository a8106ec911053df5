/*
 * Shows an audio bubble with its own player and a bar waveform. Mounting creates the player,
 * subscribes to its state, copies the asset to a file and prepares the player from that file; the
 * state events then decide whether a button appears and which icon it has. Unmounting, or a change
 * of index, width, directory or platform, releases the player, and a change then builds a new one.
 */
import { useEffect, useState } from 'react';
import { useLayout } from '../../core/layout/layout_context';
import { AppColors } from '../../core/utils/app_colors';
import { useApp } from '../../core/navigation/route_context';
import type { AudioPlayer, PlayerState } from '../../platform/media_types';
import { SvgIcon } from './svg_icon';
import { logger } from '../../core/log';

const log = logger('waveform');

const SENDER_BLUE = '#2F6FED';

function Waveform({
  data,
  width,
  height,
  color,
}: {
  data: readonly number[];
  width: number;
  height: number;
  color: string;
}) {
  // A bar takes 5 px, 3 for itself and 2 for the gap, and at least one is drawn so the division
  // below never divides by zero.
  const bars = Math.max(1, Math.floor(width / 5));
  const step = data.length / bars;
  return (
    <div aria-hidden style={{ display: 'flex', alignItems: 'center', gap: 2, width, height, overflow: 'hidden' }}>
      {Array.from({ length: bars }, (_, i) => {
        // Picks one value per bar by position. With 240 px and 50 values there are 48 bars and a
        // step of about 1.04, so bar 47 reads value 48. Without data the level is 0 and the bar
        // keeps its 2 px minimum.
        const level = data.length ? (data[Math.floor(i * step)] ?? 0) : 0;
        return (
          <span
            key={i}
            style={{ width: 3, flexShrink: 0, height: Math.max(2, level * height), background: color, borderRadius: 2 }}
          />
        );
      })}
    </div>
  );
}

/**
 * One sample-audio bubble: copies "assets/audios/audio<index>.mp3" into `appDirectory` and plays it.
 * A bubble whose asset is missing has no button.
 */
export function WaveBubble({
  isSender,
  index,
  width,
  appDirectory,
}: {
  isSender: boolean;
  index: number;
  width: number;
  appDirectory: string;
}) {
  const layout = useLayout();
  const [player, setPlayer] = useState<AudioPlayer | null>(null);
  const [state, setState] = useState<PlayerState>('stopped');
  const [waveform, setWaveform] = useState<readonly number[]>([]);
  const { platform } = useApp();

  useEffect(() => {
    // Guards the state setters against events and awaits that finish after cleanup.
    let alive = true;
    const p = platform.audioPlayers.create();
    const off = p.onStateChanged((next) => {
      if (alive) setState(next);
    });
    setPlayer(p);
    const file = `${appDirectory}/audio${index}.mp3`;
    const samples = Math.floor(width / 6);
    // Even indexes get their waveform while preparing and draw it. For odd ones the extracted data
    // goes to the debug log, and the bars stay at minimum height.
    const extract = index % 2 === 0;
    void (async () => {
      try {
        // The copy must finish first, because `prepare` reads the copied file.
        await platform.files.copyAsset(`assets/audios/audio${index}.mp3`, file);
        // Cleanup may have released the player during the await, so it is checked again before the
        // next use.
        if (!alive) return;
        await p.prepare(file, { extractWaveform: extract, samples });
        if (!alive) return;
        if (extract) setWaveform(p.waveformData);
        else log.debug(`audio${index} waveform`, await p.extractWaveformData(file, samples));
      } catch (e) {
        // A failed copy lands here before `prepare` is called, so the bubble stays without
        // waveform data.
        log.debug(`Sample audio ${index} unavailable:`, e);
      }
    })();
    return () => {
      // Cleared and unsubscribed before the release, so a state change caused by releasing cannot
      // reach this component.
      alive = false;
      off();
      p.release();
    };
  }, [platform, appDirectory, index, width]);

  // The player is created in the effect, so the first render draws nothing.
  if (!player) return null;
  const playing = state === 'playing';
  return (
    <div style={{ display: 'flex', justifyContent: isSender ? 'flex-end' : 'flex-start', width: '100%' }}>
      <div
        data-testid={`wave-bubble-${index}`}
        style={{
          width,
          display: 'flex',
          alignItems: 'center',
          gap: layout.w(8),
          padding: `${layout.h(8)}px ${layout.w(10)}px`,
          borderRadius: layout.r(14),
          background: isSender ? SENDER_BLUE : 'transparent',
        }}
      >
        {state !== 'stopped' && (
          <button
            type="button"
            aria-label={playing ? 'Stop' : 'Play'}
            onClick={() => {
              if (playing) player.pause();
              else void player.start().catch((e) => log.debug('Playback failed:', e));
            }}
            style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer', display: 'flex' }}
          >
            <SvgIcon
              src={playing ? 'assets/images/icons/stop_icon.svg' : 'assets/images/icons/play_icon.svg'}
              size={layout.w(26)}
            />
          </button>
        )}
        <Waveform
          data={waveform}
          width={Math.max(0, width - layout.w(60))}
          height={layout.h(28)}
          color={isSender ? AppColors.white : AppColors.accent}
        />
      </div>
    </div>
  );
}

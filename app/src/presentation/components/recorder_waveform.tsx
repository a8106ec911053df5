/*
 * Draws a recorder's levels on a canvas as vertical bars lined up against the right edge. A single
 * effect sizes the canvas, draws once and then hands the same draw function to the recorder. A
 * change of recorder, colour or size runs the effect again, after the cleanup that `subscribe`
 * returned.
 */
import { useEffect, useRef } from 'react';
import type { AudioRecorder } from '../../platform/media_types';

/** The live input levels of `recorder`, newest at the right, redrawn as each level arrives. */
export function RecorderWaveform({
  recorder,
  color,
  width,
  height,
  barWidth = 3,
  gap = 2,
}: {
  recorder: AudioRecorder | null;
  color: string;
  width: number;
  height: number;
  barWidth?: number;
  gap?: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = el.getContext('2d');
    } catch {
      ctx = null;
    }
    const draw = () => {
      if (!ctx) return;
      // `setTransform` replaces the matrix instead of multiplying it, so repeated draws do not
      // compound the scale and the coordinates below stay in CSS pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      ctx.fillStyle = color;
      const levels = recorder?.waveform() ?? [];
      const count = Math.floor(width / (barWidth + gap));
      const shown = levels.slice(-count);
      // With width 100 and the default 3 + 2 spacing, 20 bars fit. Eight levels give offset 60, so
      // bars start at 60, 65 … 95 and the resting line covers 0 to 60.
      const offset = width - shown.length * (barWidth + gap);
      shown.forEach((level, i) => {
        const h = Math.max(2, level * height);
        ctx!.fillRect(offset + i * (barWidth + gap), (height - h) / 2, barWidth, h);
      });
      // A resting line until sound arrives.
      if (shown.length < count) ctx.fillRect(0, height / 2 - 0.5, Math.max(0, offset), 1);
    };
    draw();
    return recorder?.subscribe(draw);
  }, [recorder, color, width, height, barWidth, gap]);
  return <canvas ref={canvas} role="img" aria-label="Recording waveform" style={{ width, height, display: 'block' }} />;
}

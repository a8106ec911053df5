// The crop box of the text recognition screen: the frame's geometry in fractions of the image, and the frame
// drawn over the image with its corner handles.
import type { PointerEvent as ReactPointerEvent } from 'react';
import { AppColors } from '../../../core/utils/app_colors';

/** The frame in fractions of the image (0 to 1). */
export interface CropFrame {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type Drag = 'move' | 'tl' | 'tr' | 'bl' | 'br';

const MIN_FRACTION = 0.04;
// The whole picture to start with: text photographed edge to edge keeps its first and last letters.
export const INITIAL_FRAME: CropFrame = { x: 0, y: 0, w: 1, h: 1 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The frame after dragging `handle` by (dx, dy) image fractions; it stays inside the image and never inverts. */
export function dragFrame(start: CropFrame, handle: Drag, dx: number, dy: number): CropFrame {
  if (handle === 'move') {
    return { ...start, x: clamp(start.x + dx, 0, 1 - start.w), y: clamp(start.y + dy, 0, 1 - start.h) };
  }
  let left = start.x;
  let top = start.y;
  let right = start.x + start.w;
  let bottom = start.y + start.h;
  if (handle === 'tl' || handle === 'bl') left = clamp(left + dx, 0, right - MIN_FRACTION);
  if (handle === 'tr' || handle === 'br') right = clamp(right + dx, left + MIN_FRACTION, 1);
  if (handle === 'tl' || handle === 'tr') top = clamp(top + dy, 0, bottom - MIN_FRACTION);
  if (handle === 'bl' || handle === 'br') bottom = clamp(bottom + dy, top + MIN_FRACTION, 1);
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** The frame's pixel rectangle in an image of the given natural size (at least one pixel each way). */
export function cropRect(frame: CropFrame, naturalWidth: number, naturalHeight: number) {
  const x = Math.round(frame.x * naturalWidth);
  const y = Math.round(frame.y * naturalHeight);
  return {
    x,
    y,
    width: Math.max(1, Math.min(naturalWidth - x, Math.round(frame.w * naturalWidth))),
    height: Math.max(1, Math.min(naturalHeight - y, Math.round(frame.h * naturalHeight))),
  };
}

export function cropToBlob(img: HTMLImageElement, frame: CropFrame): Promise<Blob> {
  const r = cropRect(frame, img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = r.width;
  canvas.height = r.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('No canvas to crop the image'));
  ctx.drawImage(img, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The cropped image could not be encoded'))), 'image/png'),
  );
}

/** The frame over the image in `box` (its drawn rectangle), with a dot at each corner to resize it. */
export function CropFrameOverlay({
  frame,
  box,
  onStartDrag,
}: {
  frame: CropFrame;
  box: { x: number; y: number; w: number; h: number };
  onStartDrag: (handle: Drag) => (e: ReactPointerEvent) => void;
}) {
  const fx = box.x + frame.x * box.w;
  const fy = box.y + frame.y * box.h;
  const fw = frame.w * box.w;
  const fh = frame.h * box.h;
  const dot = (handle: Drag, left: number, top: number) => (
    <div
      key={handle}
      data-testid={`crop-handle-${handle}`}
      onPointerDown={onStartDrag(handle)}
      style={{
        position: 'absolute',
        left: left - 8,
        top: top - 8,
        width: 16,
        height: 16,
        borderRadius: 8,
        background: AppColors.accent,
        touchAction: 'none',
        cursor: handle === 'tl' || handle === 'br' ? 'nwse-resize' : 'nesw-resize',
        // A larger invisible touch target around the dot.
        boxShadow: '0 0 0 2px rgba(0,0,0,0.35)',
        outline: '14px solid transparent',
      }}
    />
  );

  return (
    <>
      {/* The shade darkens the picture outside the frame, never the backdrop around the picture. */}
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: box.x,
          top: box.y,
          width: box.w,
          height: box.h,
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        <div
          data-testid="crop-shade"
          style={{
            position: 'absolute',
            left: fx - box.x,
            top: fy - box.y,
            width: fw,
            height: fh,
            boxShadow: '0 0 0 9999px rgba(0,0,0,0.55)',
          }}
        />
      </div>
      <div
        data-testid="crop-frame"
        // Named as what it shows; a name on a plain box is not read.
        role="img"
        aria-label="Selected area"
        onPointerDown={onStartDrag('move')}
        style={{
          position: 'absolute',
          left: fx,
          top: fy,
          width: fw,
          height: fh,
          border: '1.5px solid rgba(255,255,255,0.9)',
          cursor: 'move',
          touchAction: 'none',
        }}
      />
      {dot('tl', fx, fy)}
      {dot('tr', fx + fw, fy)}
      {dot('bl', fx, fy + fh)}
      {dot('br', fx + fw, fy + fh)}
    </>
  );
}

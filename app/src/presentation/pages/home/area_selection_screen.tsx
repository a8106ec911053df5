import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useLayout } from '../../../core/layout/layout_context';
import { navigator } from '../../../core/navigation/navigator';
import { useRouteKey } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { platform } from '../../../platform';
import { SvgIcon } from '../../components/svg_icon';
import { logger } from '../../../core/log';

const log = logger('text-recognition');

/** The frame in fractions of the image (0 to 1). */
export interface CropFrame {
  x: number;
  y: number;
  w: number;
  h: number;
}

type Drag = 'move' | 'tl' | 'tr' | 'bl' | 'br';

const MIN_FRACTION = 0.04;
// The whole picture to start with: text photographed edge to edge keeps its first and last letters.
const INITIAL_FRAME: CropFrame = { x: 0, y: 0, w: 1, h: 1 };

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

/**
 * The recognised text as it goes into the prompt: line breaks become spaces, and marks without a single letter
 * or digit (what the recognizer reads into a picture without text, such as "_") count as nothing recognised.
 */
export function promptTextFrom(recognised: string): string {
  const text = recognised.replace(/\r\n|\r|\n/g, ' ');
  return /[\p{L}\p{N}]/u.test(text) ? text : '';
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

function cropToBlob(img: HTMLImageElement, frame: CropFrame): Promise<Blob> {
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

let cropFiles = 0;

export interface AreaSelectionScreenProps {
  imagePath: string;
  onDetectText?: (text: string) => void;
  onDetectError?: (error: unknown) => void;
  /** Closes the screen; by default the route this screen is drawn in. */
  onClose?: () => void;
}

/** The picked image in a movable, resizable frame; "RECOGNIZE" reads the text inside the frame. */
export function AreaSelectionScreen({ imagePath, onDetectText, onDetectError, onClose }: AreaSelectionScreenProps) {
  const s = useLayout();
  const routeKey = useRouteKey();
  const close = useCallback(() => {
    if (onClose) onClose();
    else if (navigator.top?.key === routeKey) navigator.pop();
  }, [onClose, routeKey]);

  const [url, setUrl] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [recognising, setRecognising] = useState(false);
  const [hasResult, setHasResult] = useState(false);
  const [frame, setFrame] = useState<CropFrame>(INITIAL_FRAME);
  const [box, setBox] = useState({ x: 0, y: 0, w: 0, h: 0 });
  const area = useRef<HTMLDivElement>(null);
  const img = useRef<HTMLImageElement>(null);
  const drag = useRef<{ handle: Drag; startX: number; startY: number; frame: CropFrame } | null>(null);
  const tempFile = useRef<string | null>(null);

  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    platform.textRecognizer.warmUp().catch((e) => log.debug('Text recognizer unavailable:', e));
    void platform.files
      .readFile(imagePath)
      .then((blob) => {
        if (!alive) return;
        if (!blob) throw new Error(`No image at ${imagePath}`);
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch((e) => {
        log.debug('Image unavailable:', e);
        if (alive) setFailed(true);
      });
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [imagePath]);

  useEffect(
    () => () => {
      if (tempFile.current) void platform.files.deleteFile(tempFile.current);
    },
    [],
  );

  const measure = useCallback(() => {
    const a = area.current;
    const i = img.current;
    if (!a || !i || !i.naturalWidth) return;
    const pad = 16;
    const aw = a.clientWidth - pad * 2;
    const ah = a.clientHeight - pad * 2;
    const scale = Math.min(aw / i.naturalWidth, ah / i.naturalHeight);
    const w = i.naturalWidth * scale;
    const h = i.naturalHeight * scale;
    setBox({ x: (a.clientWidth - w) / 2, y: (a.clientHeight - h) / 2, w, h });
  }, []);

  useLayoutEffect(() => {
    if (!loaded) return;
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [loaded, measure]);

  const startDrag = (handle: Drag) => (e: ReactPointerEvent) => {
    e.stopPropagation();
    e.preventDefault();
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    drag.current = { handle, startX: e.clientX, startY: e.clientY, frame };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || !box.w || !box.h) return;
    setFrame(dragFrame(d.frame, d.handle, (e.clientX - d.startX) / box.w, (e.clientY - d.startY) / box.h));
  };
  const endDrag = () => {
    drag.current = null;
  };

  const recognise = async () => {
    const i = img.current;
    if (!loaded || recognising || !i) return;
    setRecognising(true);
    let text = '';
    try {
      const blob = await cropToBlob(i, frame);
      const path = `${await platform.files.temporaryDirectory()}/area_selection_${++cropFiles}.png`;
      await platform.files.writeFile(path, blob);
      tempFile.current = path;
      const recognised = await platform.textRecognizer.recognize(blob);
      text = promptTextFrom(recognised);
      setHasResult(true);
    } catch (e) {
      onDetectError?.(e);
    }
    onDetectText?.(text);
    close();
  };

  const showFrame = loaded && !recognising && !hasResult && box.w > 0;
  const fx = box.x + frame.x * box.w;
  const fy = box.y + frame.y * box.h;
  const fw = frame.w * box.w;
  const fh = frame.h * box.h;
  const dot = (handle: Drag, left: number, top: number) => (
    <div
      key={handle}
      data-testid={`crop-handle-${handle}`}
      onPointerDown={startDrag(handle)}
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
    <div
      className="safe-area"
      style={{
        position: 'absolute',
        inset: 0,
        background: AppColors.black,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <img
        src="./assets/images/gradient_style.png"
        alt=""
        aria-hidden
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: '55%',
          objectFit: 'fill',
          pointerEvents: 'none',
        }}
      />
      <header
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: s.w(12),
          padding: `${s.h(14)}px ${s.w(16)}px`,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={close}
          style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer', display: 'flex' }}
        >
          <SvgIcon src="assets/images/icons/back_arrow_icon.svg" size={s.w(24)} />
        </button>
        <h1 style={{ margin: 0, ...AppTextStyles.semiBoldStyle(s.sp(18)) }}>Nuvora</h1>
      </header>
      <div
        ref={area}
        onPointerMove={onMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        style={{ position: 'relative', flex: 1, overflow: 'hidden', touchAction: 'none' }}
      >
        {url && (
          <img
            ref={img}
            src={url}
            alt="Picked image"
            draggable={false}
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
            style={{
              position: 'absolute',
              left: box.x,
              top: box.y,
              width: box.w || undefined,
              height: box.h || undefined,
              opacity: box.w ? 1 : 0,
              userSelect: 'none',
            }}
          />
        )}
        {showFrame && (
          <>
            <div
              data-testid="crop-frame"
              aria-label="Selected area"
              onPointerDown={startDrag('move')}
              style={{
                position: 'absolute',
                left: fx,
                top: fy,
                width: fw,
                height: fh,
                border: '1.5px solid rgba(255,255,255,0.9)',
                boxShadow: '0 0 0 9999px rgba(0,0,0,0.55)',
                cursor: 'move',
                touchAction: 'none',
              }}
            />
            {dot('tl', fx, fy)}
            {dot('tr', fx + fw, fy)}
            {dot('bl', fx, fy + fh)}
            {dot('br', fx + fw, fy + fh)}
          </>
        )}
        {!loaded && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: s.w(24),
            }}
          >
            {failed ? (
              <p role="alert" style={{ margin: 0, textAlign: 'center', ...AppTextStyles.regularStyle(s.sp(14)) }}>
                This image could not be opened. Go back and pick another one.
              </p>
            ) : (
              <span className="spinner" role="progressbar" aria-label="Loading image" />
            )}
          </div>
        )}
      </div>
      <div
        style={{
          position: 'relative',
          height: s.sh(0.18),
          background: AppColors.black,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {recognising ? (
          <span className="spinner" role="progressbar" aria-label="Recognising text" />
        ) : (
          <button
            type="button"
            disabled={!loaded}
            onClick={() => void recognise()}
            style={{
              width: s.sw(0.8),
              height: s.h(49),
              borderRadius: s.r(16),
              border: 'none',
              background: AppColors.accent,
              opacity: loaded ? 1 : 0.5,
              cursor: loaded ? 'pointer' : 'default',
              ...AppTextStyles.semiBoldStyle(s.sp(15)),
            }}
          >
            RECOGNIZE
          </button>
        )}
      </div>
    </div>
  );
}

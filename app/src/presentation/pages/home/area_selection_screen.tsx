/*
 * Loads a picked image, lets the user drag a frame over it and hands the text recognised inside
 * that frame to the caller. The file at the given path becomes a blob and then an object URL; once
 * the img element has loaded it, measure works out the rectangle the picture fills, and the frame
 * is drawn against that. Pointer moves are turned into shares of that rectangle and change the
 * frame. A tap on the button crops the picture, runs the recognizer on the crop, reports the text
 * and closes, on failure too.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useLayout } from '../../../core/layout/layout_context';
import { useApp, useRouteKey } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { SvgIcon } from '../../components/svg_icon';
import { logger } from '../../../core/log';
import { type CropFrame, CropFrameOverlay, cropToBlob, type Drag, dragFrame, INITIAL_FRAME } from './crop_frame';

const log = logger('text-recognition');

/**
 * The recognised text as it goes into the prompt: line breaks become spaces, and marks without a single letter
 * or digit (what the recognizer reads into a picture without text, such as "_") count as nothing recognised.
 */
export function promptTextFrom(recognised: string): string {
  // The pair "\r\n" comes first in the pattern so that it becomes one space, not two: "a\r\nb"
  // gives "a b".
  const text = recognised.replace(/\r\n|\r|\n/g, ' ');
  return /[\p{L}\p{N}]/u.test(text) ? text : '';
}

/**
 * Counts across all mounts of the screen, so that a crop written by a later one gets a new name:
 * area_selection_1.png, then area_selection_2.png.
 */
let cropFiles = 0;

export interface AreaSelectionScreenProps {
  imagePath: string;
  /**
   * Called at the end of each run, with an empty string when nothing was recognised or the run
   * failed.
   */
  onDetectText?: (text: string) => void;
  /**
   * Called first when a run fails; onDetectText('') still follows it.
   */
  onDetectError?: (error: unknown) => void;
  /** Closes the screen; by default the route this screen is drawn in. */
  onClose?: () => void;
}

/** The picked image in a movable, resizable frame; "RECOGNIZE" reads the text inside the frame. */
export function AreaSelectionScreen({ imagePath, onDetectText, onDetectError, onClose }: AreaSelectionScreenProps) {
  const layout = useLayout();
  const routeKey = useRouteKey();
  const { navigator, platform } = useApp();
  // Recognition may end after the user has already gone back. Popping only while this route is on
  // top keeps a late call from closing whichever screen is there by then.
  const close = useCallback(() => {
    if (onClose) onClose();
    else if (navigator.top?.key === routeKey) navigator.pop();
  }, [navigator, onClose, routeKey]);

  const [url, setUrl] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [recognising, setRecognising] = useState(false);
  const [hasResult, setHasResult] = useState(false);
  const [frame, setFrame] = useState<CropFrame>(INITIAL_FRAME);
  // Where the picture is drawn inside the area, in pixels. A width of 0 means not measured yet:
  // the picture stays transparent and no frame is shown.
  const [box, setBox] = useState({ x: 0, y: 0, w: 0, h: 0 });
  const area = useRef<HTMLDivElement>(null);
  const img = useRef<HTMLImageElement>(null);
  // The press in progress, with the frame as it was when the press began; null between drags.
  const drag = useRef<{ handle: Drag; startX: number; startY: number; frame: CropFrame } | null>(null);
  const tempFile = useRef<string | null>(null);

  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    // Started while the user is still placing the frame. A failure here is only logged, as the
    // picture can be shown without the recognizer.
    platform.textRecognizer.warmUp().catch((e) => log.debug('Text recognizer unavailable:', e));
    void platform.files
      .readFile(imagePath)
      .then((blob) => {
        // Past unmount or a change of path the cleanup has already run, so a URL created now would
        // never be revoked.
        if (!alive) return;
        // Thrown into the catch below, so a missing file shows the same message as a failed read.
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
  }, [platform, imagePath]);

  // Has only a cleanup: the crop file recorded in tempFile is deleted when the screen goes.
  useEffect(
    () => () => {
      if (tempFile.current) void platform.files.deleteFile(tempFile.current);
    },
    [platform],
  );

  // Fits the whole picture into the area with a 16 px margin and centres it; small pictures are
  // enlarged. For an area of 400 by 600 and a picture of 1000 by 500, the scale is min(368 / 1000,
  // 568 / 500) = 0.368, so the box is 368 by 184 at x 16, y 208.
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

  // Waits for loaded because naturalWidth is 0 until then. As a layout effect it sets the box
  // before the browser paints.
  useLayoutEffect(() => {
    if (!loaded) return;
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [loaded, measure]);

  const startDrag = (handle: Drag) => (e: ReactPointerEvent) => {
    e.stopPropagation();
    e.preventDefault();
    // With the pointer captured, moves keep arriving, and bubbling up to the area's onPointerMove,
    // when the finger slides off the handle.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    drag.current = { handle, startX: e.clientX, startY: e.clientY, frame };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || !box.w || !box.h) return;
    // Computed from the start of the press rather than the last move, so rounding or clamping does
    // not add up. The distance is a share of the picture: 30 px across a box 300 px wide is 0.1.
    setFrame(dragFrame(d.frame, d.handle, (e.clientX - d.startX) / box.w, (e.clientY - d.startY) / box.h));
  };
  const endDrag = () => {
    drag.current = null;
  };

  // The guard admits one run at a time. The recognising flag is not reset, since both success and
  // failure end in close().
  const recognise = async () => {
    const i = img.current;
    if (!loaded || recognising || !i) return;
    setRecognising(true);
    let text = '';
    try {
      const blob = await cropToBlob(i, frame);
      const path = `${await platform.files.temporaryDirectory()}/area_selection_${++cropFiles}.png`;
      await platform.files.writeFile(path, blob);
      // Recorded only after the write has succeeded, so the cleanup has a path only for a file
      // that was written.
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
          objectFit: 'cover',
          objectPosition: 'top',
          pointerEvents: 'none',
        }}
      />
      <header
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: layout.w(12),
          padding: `${layout.h(14)}px ${layout.w(16)}px`,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={close}
          style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer', display: 'flex' }}
        >
          <SvgIcon src="assets/images/icons/back_arrow_icon.svg" size={layout.w(24)} />
        </button>
        <h1 style={{ margin: 0, ...AppTextStyles.semiBoldStyle(layout.sp(18)) }}>Nuvora</h1>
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
        {showFrame && <CropFrameOverlay frame={frame} box={box} onStartDrag={startDrag} />}
        {!loaded && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: layout.w(24),
            }}
          >
            {failed ? (
              <p role="alert" style={{ margin: 0, textAlign: 'center', ...AppTextStyles.regularStyle(layout.sp(14)) }}>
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
          height: layout.sh(0.18),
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
            data-on-fill
            onClick={() => void recognise()}
            style={{
              width: layout.sw(0.8),
              height: layout.h(49),
              borderRadius: layout.r(16),
              border: 'none',
              background: AppColors.accent,
              opacity: loaded ? 1 : 0.5,
              cursor: loaded ? 'pointer' : 'default',
              ...AppTextStyles.semiBoldStyle(layout.sp(15)),
            }}
          >
            RECOGNIZE
          </button>
        )}
      </div>
    </div>
  );
}

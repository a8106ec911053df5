/*
 * Shows generated images in a sideways scrolling row, each moving from a loader to the picture or
 * to an error icon. A strip image starts in a state chosen from its address and from
 * `shownImages`, the app-wide record of addresses that have already loaded; the img element's load
 * and error events then move it on. Download and Share appear only on a loaded image. The loader
 * box is also used on its own for an image still being generated.
 */
import { useApp } from '../../../../core/navigation/route_context';
import { useState } from 'react';
import { useLayout } from '../../../../core/layout/layout_context';
import { AppTextStyles } from '../../../../core/utils/app_text_styles';
import type { GeneratedImage } from '../../../../model/api_models/image_generation/image_generation';
import { LottieView } from '../../../components/lottie_view';
import { SvgIcon } from '../../../components/svg_icon';
import { logger } from '../../../../core/log';

const log = logger('images');

/** An image answer's text alternative, and what the live region says when one arrives. */
export const GENERATED_IMAGE = 'Generated image';

/**
 * Builds the name from local time, padding each part to two digits so that names sort by time.
 * getMonth counts from 0, hence the + 1: March the 5th at 9:07:03 gives "0305_090703" after the
 * year.
 */
function imageFileName(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `nuvora_${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.png`;
}

function StripButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  const layout = useLayout();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: layout.w(4),
        padding: `${layout.h(5)}px ${layout.w(9)}px`,
        borderRadius: layout.r(14),
        border: 'none',
        background: 'rgba(0, 0, 0, 0.62)',
        cursor: 'pointer',
        ...AppTextStyles.regularStyle(layout.sp(11)),
      }}
    >
      <SvgIcon src={icon} size={layout.w(14)} color="#FFFFFF" />
      {label}
    </button>
  );
}

/** A box the size of one strip image with the looping loader and a caption. */
export function ImageProgressBox({ caption }: { caption: string }) {
  // These two sizes match those of StripImage, so the row doesn't jump when a picture takes the
  // loader's place.
  const layout = useLayout();
  return (
    <div
      className="image-progress"
      style={{
        width: layout.sw(0.65),
        height: layout.sh(0.3),
        flexShrink: 0,
        borderRadius: layout.r(16),
        background: 'rgba(32, 33, 35, 0.85)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: layout.h(6),
      }}
    >
      <LottieView src="assets/json/stt_loading.json" width={layout.h(80)} height={layout.h(80)} />
      <span style={AppTextStyles.regularStyle(layout.sp(13))}>{caption}</span>
    </div>
  );
}

function StripImage({ url }: { url: string | null | undefined }) {
  const layout = useLayout();
  const { platform, toasts, shownImages } = useApp();
  // Runs on mount only: a missing or empty address starts as 'error', one that has loaded before
  // as 'loaded', any other as 'loading'. A changed address needs a fresh mount, which ImageStrip's
  // keys provide.
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>(() =>
    !url ? 'error' : shownImages.has(url) ? 'loaded' : 'loading',
  );
  // Reports success only after the saver's promise resolves; a rejection is logged and shown as a
  // failure toast. A failed share, by contrast, is only logged.
  const save = async () => {
    if (!url) return;
    try {
      await platform.imageSaver.save(url, imageFileName());
      toasts.showToast('Image saved');
    } catch (e) {
      log.debug('saving the image failed', e);
      toasts.showFailureToast('Could not save the image');
    }
  };
  // The img is mounted while still loading, at opacity 0 beneath the loader, because its own load
  // event is what ends that state. On an error it is removed and the icon takes over.
  return (
    <div
      className="strip-image"
      data-state={state}
      style={{
        position: 'relative',
        width: layout.sw(0.65),
        height: layout.sh(0.3),
        flexShrink: 0,
        borderRadius: layout.r(16),
        overflow: 'hidden',
      }}
    >
      {url && state !== 'error' && (
        <img
          src={url}
          alt={GENERATED_IMAGE}
          draggable={false}
          onLoad={() => {
            // Recorded so that a row unmounted by the virtualised list and drawn again later
            // starts as 'loaded' instead of flashing the loader.
            shownImages.add(url);
            setState('loaded');
          }}
          onError={() => setState('error')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
      {state === 'loading' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <ImageProgressBox caption="Loading Image" />
        </div>
      )}
      {state === 'error' && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            background: 'rgba(32, 33, 35, 0.85)',
          }}
        >
          <SvgIcon src="assets/images/icons/image_error_icon.svg" size={layout.w(40)} alt="Image could not be loaded" />
        </div>
      )}
      {state === 'loaded' && (
        <div
          style={{ position: 'absolute', right: layout.w(8), bottom: layout.h(8), display: 'flex', gap: layout.w(6) }}
        >
          <StripButton label="Download" icon="assets/images/icons/download_icon.svg" onTap={() => void save()} />
          <StripButton
            label="Share"
            icon="assets/images/icons/share_icon.svg"
            onTap={() =>
              void platform.share.share({ url: url ?? undefined }).catch((e) => log.debug('share failed', e))
            }
          />
        </div>
      )}
    </div>
  );
}

/** A message's generated images side by side. */
export function ImageStrip({ images }: { images: readonly GeneratedImage[] }) {
  const layout = useLayout();
  if (images.length === 0) return null;
  // The index in the key keeps two images with the same address apart ("0-a" and "1-a"), and the
  // address in it remounts an image whose address changes, which resets its state.
  return (
    <div
      className="image-strip"
      style={{
        display: 'flex',
        gap: layout.w(10),
        height: layout.sh(0.3),
        overflowX: 'auto',
        overflowY: 'hidden',
        maxWidth: '100%',
      }}
    >
      {images.map((img, i) => (
        <StripImage key={`${i}-${img.url ?? ''}`} url={img.url} />
      ))}
    </div>
  );
}

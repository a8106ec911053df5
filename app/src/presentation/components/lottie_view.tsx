import { useEffect, useRef, type CSSProperties } from 'react';

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

let playerLoad: Promise<LottiePlayer> | null = null;
const animationData = new Map<string, Promise<unknown>>();

// The player is only fetched when the first animation is shown, so it stays out of the main bundle.
function loadPlayer(): Promise<LottiePlayer> {
  playerLoad ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  return playerLoad;
}

function loadData(src: string): Promise<unknown> {
  let data = animationData.get(src);
  if (!data) {
    const url = src.startsWith('assets/') ? `./${src}` : src;
    data = fetch(url).then((r) => {
      if (!r.ok) throw new Error(`${src}: ${r.status}`);
      return r.json();
    });
    // A failed load may succeed later (the asset server was busy): do not remember it.
    data.catch(() => animationData.delete(src));
    animationData.set(src, data);
  }
  return data;
}

/** A looping Lottie animation from an asset path. Draws an empty box of the given size until it is ready. */
export function LottieView({
  src,
  width,
  height,
  label,
  style,
}: {
  src: string;
  width: number;
  height: number;
  label?: string;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | null = null;
    void (async () => {
      try {
        const data = await loadData(src);
        const lottie = await loadPlayer();
        if (cancelled || !box.current) return;
        const anim = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          // Each view gets its own copy: the player mutates the data it is given.
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        destroy = () => anim.destroy();
      } catch {
        // A missing animation leaves the box empty; the text next to it still says what is happening.
      }
    })();
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [src]);
  return (
    <div
      ref={box}
      className="lottie-view"
      data-src={src}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width, height, flexShrink: 0, pointerEvents: 'none', ...style }}
    />
  );
}

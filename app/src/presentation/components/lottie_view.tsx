import { useEffect, useRef, type CSSProperties } from 'react';
import { prefersReducedMotion } from '../../core/utils/reduced_motion';
import { onIdle } from '../../core/utils/when_idle';

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

let playerLoad: Promise<LottiePlayer> | null = null;
const animationData = new Map<string, Promise<unknown>>();

// The player is only fetched when an animation is first shown or prepared, so it stays out of the main bundle.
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

type Animation = ReturnType<LottiePlayer['loadAnimation']>;
interface Built {
  anim: Animation;
  element: HTMLDivElement;
}

// One built animation per asset, set aside paused while no view shows it: building the SVG is the costly part
// (tens of milliseconds on a slow phone), and the same few animations come back again and again.
const parked = new Map<string, Built>();
const building = new Map<string, Promise<Built>>();
const shownCount = new Map<string, number>();

async function build(src: string): Promise<Built> {
  const data = await loadData(src);
  const lottie = await loadPlayer();
  const element = document.createElement('div');
  element.style.width = '100%';
  element.style.height = '100%';
  const anim = lottie.loadAnimation({
    container: element,
    renderer: 'svg',
    loop: true,
    autoplay: false,
    // Each build gets its own copy: the player mutates the data it is given.
    animationData: structuredClone(data),
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  return { anim, element };
}

function park(src: string, built: Built): void {
  built.anim.pause();
  built.element.remove();
  if (parked.has(src)) built.anim.destroy();
  else parked.set(src, built);
}

/**
 * Builds an animation ahead of its first view, when the page is idle (and not before `afterMs`), so that view
 * starts at once.
 */
export function prepareAnimation(src: string, afterMs = 0): () => void {
  let cancelIdle: (() => void) | null = null;
  let cancelled = false;
  const wait = window.setTimeout(() => (cancelIdle = onIdle(prepare)), afterMs);
  const cancel = () => {
    cancelled = true;
    window.clearTimeout(wait);
    cancelIdle?.();
  };
  const prepare = () => {
    // One already parked, on its way or on screen will serve the next view.
    if (parked.has(src) || building.has(src) || (shownCount.get(src) ?? 0) > 0) return;
    // In three idle turns, never one task: the player's code runs when its chunk arrives, the data is fetched,
    // and the SVG is built only in a later idle turn (together they are 65–80 ms at 4 × slower CPU).
    const job = Promise.all([loadPlayer(), loadData(src)])
      .then(
        () =>
          new Promise<void>((resolve, reject) => {
            if (cancelled) return reject(new Error('cancelled'));
            const stopIdle = onIdle(resolve);
            cancelIdle = () => {
              stopIdle();
              reject(new Error('cancelled'));
            };
          }),
      )
      .then(() => build(src));
    building.set(src, job);
    job.then(
      (built) => {
        building.delete(src);
        park(src, built);
      },
      () => building.delete(src),
    );
  };
  return cancel;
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
    let shown: Built | null = null;
    const show = (built: Built) => {
      if (cancelled || !box.current) return park(src, built);
      shown = built;
      shownCount.set(src, (shownCount.get(src) ?? 0) + 1);
      box.current.appendChild(built.element);
      // With reduced motion the loop stands still on a frame from its middle, where its shapes are all drawn.
      if (prefersReducedMotion()) built.anim.goToAndStop(Math.floor(built.anim.totalFrames / 2), true);
      else built.anim.play();
    };
    const ready = parked.get(src);
    if (ready) {
      parked.delete(src);
      show(ready);
    } else {
      // One being built ahead is this view's once parked, unless another view took it first.
      const ahead = building.get(src);
      // One whose preparation was called off builds its own.
      const own = ahead
        ? ahead.then(
            (built) => (parked.get(src) === built && parked.delete(src) ? built : build(src)),
            () => build(src),
          )
        : build(src);
      // A missing animation leaves the box empty; the text next to it still says what is happening.
      own.then(show, () => {});
    }
    return () => {
      cancelled = true;
      if (!shown) return;
      shownCount.set(src, (shownCount.get(src) ?? 1) - 1);
      park(src, shown);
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

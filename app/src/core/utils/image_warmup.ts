// Images a screen draws in its first frame, fetched and decoded ahead. A fetched image stays in the page's memory
// cache while something holds it, and an <img> of a cached address is drawn in the frame that inserts it.
const held = new Map<string, HTMLImageElement>();

/** Fetches and decodes the images at these addresses (once each); resolves when all are ready or failed. */
export function warmImages(urls: readonly string[]): Promise<void> {
  const decoding = urls.map((url) => {
    let img = held.get(url);
    if (!img) {
      img = new Image();
      img.src = url;
      held.set(url, img);
    }
    return typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined;
  });
  return Promise.all(decoding).then(() => undefined);
}

// Icons drawn as masks are fetched in another mode than an <img> and each SVG is parsed as a document of its own
// when it arrives (a few milliseconds each on a slow phone): a hidden element that uses them the same way loads
// and parses them ahead, and keeps them, so a screen's first frame does not wait behind them.
let maskHost: HTMLElement | null = null;
const maskHeld = new Set<string>();

/** Loads the icons at these addresses as masks, once each, and keeps them loaded for the page's life. */
export function warmMaskImages(urls: readonly string[]): void {
  const fresh = urls.filter((url) => !maskHeld.has(url));
  if (fresh.length === 0 || typeof document === 'undefined') return;
  if (!maskHost) {
    maskHost = document.createElement('div');
    maskHost.setAttribute('aria-hidden', 'true');
    maskHost.className = 'mask-warmup';
    maskHost.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none';
    document.body.appendChild(maskHost);
  }
  for (const url of fresh) {
    maskHeld.add(url);
    const icon = document.createElement('span');
    icon.style.cssText = 'display:block;width:1px;height:1px';
    icon.style.setProperty('mask-image', `url("${url}")`);
    icon.style.setProperty('-webkit-mask-image', `url("${url}")`);
    maskHost.appendChild(icon);
  }
}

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

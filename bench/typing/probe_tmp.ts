/*
 * Measures what DOMPurify costs per call: `window.__probe()` runs four cases and returns
 * microseconds. A second instance holds the restricted tag list, because `setConfig` persists on
 * its instance.
 */
import DOMPurify from 'dompurify';
const d = DOMPurify(window);
const c = DOMPurify(window); c.setConfig({ ALLOWED_TAGS: ['p','strong','code','em','li','ul','a'], ALLOWED_ATTR: ['href'] });
const html = '<ul>\n<li>Use <strong>bold</strong> for the key idea, <code>inline code</code> for names, and <em>emphasis</em> sparingly.</li>\n</ul>\n';
(window as any).__probe = () => {
  const out: Record<string, number> = {};
  const N = 1000;
  // Total milliseconds become microseconds per call: 50 ms over 1000 calls gives 50.
  const time = (name: string, f: (i: number) => void) => { const t = performance.now(); for (let i = 0; i < N; i++) f(i); out[name] = (performance.now() - t) / N * 1000; };
  time('default_us', (i) => d.sanitize(html + i));
  time('config_us', (i) => c.sanitize(html + i));
  time('tiny_us', (i) => c.sanitize('<p>hi' + i + '</p>'));
  time('text_us', (i) => c.sanitize('hi' + i));
  return out;
};

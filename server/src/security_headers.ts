// The headers every answer carries: what the served app may load and run, and how browsers may frame or send it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';

// What Google's sign-in library loads in a browser (its script, styles, the token endpoints and frame).
const googleSignIn = {
  script: 'https://accounts.google.com/gsi/client',
  style: 'https://accounts.google.com/gsi/style',
  connect: 'https://accounts.google.com/gsi/',
  frame: 'https://accounts.google.com/gsi/',
};

type Source = string | ((req: IncomingMessage) => string);

// Chromium refused the service worker's update check under 'self' alone; naming the origin lets it through.
const ownOrigin = (req: IncomingMessage) =>
  `http${(req.socket as { encrypted?: boolean }).encrypted ? 's' : ''}://${req.headers.host ?? ''}`;

export function contentSecurityPolicy(settings: Settings): Record<string, Source[]> {
  const google = settings.googleClientIds.length > 0;
  const https = settings.publicUrl.startsWith('https://');
  return {
    'default-src': ["'self'"],
    // WebAssembly for text recognition; no other code but our own files.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...(google ? [googleSignIn.script] : [])],
    'worker-src': ["'self'", settings.publicUrl || ownOrigin],
    // Picked photos and recordings are read back through blob: and data: URLs.
    'connect-src': ["'self'", 'blob:', 'data:', ...(google ? [googleSignIn.connect] : [])],
    // Generated images come from the image service's own hosts.
    'img-src': ['*', 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:', 'data:'],
    'style-src': ["'self'", "'unsafe-inline'", ...(google ? [googleSignIn.style] : [])],
    'font-src': ["'self'", 'data:'],
    'frame-src': google ? [googleSignIn.frame] : ["'none'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Served over plain HTTP on a local network, upgrading would break every request.
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

// Distinct origins whose headers are kept; a flood of made-up Host headers past this is served uncached.
const maxCachedOrigins = 32;

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const https = settings.publicUrl.startsWith('https://');
  // Built once: a middleware made per request parses the whole policy again every time.
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    hsts: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Task icons are shown by the Android shell, another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Google's sign-in popup reports back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
  });
  // The headers depend on the request only through its origin (when no PUBLIC_URL names it), yet helmet builds
  // and checks the whole policy again for each request: the result is kept per origin.
  const byOrigin = new Map<string, Array<[string, string | null]>>();
  const apply = (headers: Array<[string, string | null]>, res: ServerResponse) => {
    for (const [name, value] of headers) {
      if (value === null) res.removeHeader(name);
      else res.setHeader(name, value);
    }
  };
  app.addHook('onRequest', (request, reply, done) => {
    const origin = settings.publicUrl || ownOrigin(request.raw);
    const cached = byOrigin.get(origin);
    if (cached) {
      apply(cached, reply.raw);
      return done();
    }
    const headers: Array<[string, string | null]> = [];
    const capture = {
      setHeader: (name: string, value: string | number) => {
        headers.push([name, String(value)]);
        return capture;
      },
      removeHeader: (name: string) => void headers.push([name, null]),
    };
    setHeaders(request.raw, capture as never, (e) => {
      if (e instanceof Error) return done(e);
      if (byOrigin.size < maxCachedOrigins) byOrigin.set(origin, headers);
      apply(headers, reply.raw);
      done();
    });
  });
}

// The built web app: its files (pre-compressed copies preferred), task icons, and the app for its own routes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import { webCacheControl } from './web_cache.ts';

export async function registerWebApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const indexHtml = join(settings.webDistDir, 'index.html');
  if (existsSync(settings.webDistDir)) {
    await app.register(fastifyStatic, {
      root: settings.webDistDir,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz copies next to its files; the one the browser accepts is sent as is.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const cacheControl = webCacheControl(settings.webDistDir, path);
        if (cacheControl) reply.header('cache-control', cacheControl);
      },
    });
  } else {
    await app.register(fastifyStatic, { root: settings.assetsDir, serve: false });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    const api = /^\/(api|openai|firestore)(\/|$)/.test(path);
    if (!api && (request.method === 'GET' || request.method === 'HEAD')) {
      // Icons the task records name may be newer than the last build of the app.
      if (path.startsWith('/assets/') && existsSync(settings.assetsDir)) {
        const rel = safeDecode(path.slice('/assets/'.length));
        if (rel && !rel.split(/[/\\]/).includes('..') && existsSync(join(settings.assetsDir, rel)))
          return reply.sendFile(rel, settings.assetsDir);
      }
      // History fallback: app routes are served the app.
      if (!path.slice(path.lastIndexOf('/') + 1).includes('.')) {
        if (existsSync(indexHtml)) return reply.sendFile('index.html', settings.webDistDir);
        return reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><title>Nuvora</title><p>The app has not been built yet: run <code>npm run build -w app</code> (or <code>npm start</code>).</p>',
          );
      }
    }
    return reply.code(404).send({ message: 'Not Found' });
  });
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

// The route table from both sides: the server declares each route the app calls, and nothing else under /api.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backendRoutes,
  documentStoreRoutes,
  relayRoutes,
  routeBases,
  routeMatches,
  type Route,
} from '@nuvora/contract';
import { BackendPaths, OpenAIPaths } from '@nuvora/app/src/services/utils/app_urls';
import { SmtpSink, TestServer } from '../test/harness.ts';

describe('the route table', () => {
  const smtp = new SmtpSink();
  let s: TestServer;

  beforeAll(async () => {
    await smtp.start();
    s = await new TestServer('sqlite', smtp).start();
  });
  afterAll(async () => {
    await s.stop();
    await smtp.stop();
  });

  // Built while the tests are collected, before `beforeAll` has assigned `s`, because `it.each`
  // needs its rows by then. Only the test bodies may touch the server.
  const rows: Array<[string, string, Route]> = [
    ...Object.entries(backendRoutes).map(([name, r]): [string, string, Route] => [name, '/api', r]),
    ...Object.entries(relayRoutes).map(([name, r]): [string, string, Route] => [name, '/openai/v1', r]),
    ...Object.entries(documentStoreRoutes).map(([name, r]): [string, string, Route] => [
      name,
      routeBases.documentStore,
      r,
    ]),
  ];

  it.each(rows)('%s is a route of the server', (_name, base, route) => {
    expect(s.app.hasRoute({ method: route.method, url: base + route.path })).toBe(true);
  });

  it('declares no route under /api, /openai/v1 or /firestore/v1 that the table does not name', () => {
    const served = declaredRoutes(s.app.printRoutes({ commonPrefix: false }))
      .filter((r) => ['/api/', '/openai/v1/', '/firestore/v1/'].some((base) => r.path.startsWith(base)))
      .map((r) => `${r.method} ${r.path}`);
    // Whole sorted lists are compared, so a route missing on either side fails, and so does one
    // listed twice.
    expect(served.sort()).toEqual(rows.map(([, base, r]) => `${r.method} ${base}${r.path}`).sort());
  });

  it('gives each route one app address that it answers', () => {
    // An address that takes an id is built with '42', and anything from the '?' on is cut, leaving
    // the bare path that `routeMatches` is given.
    const address = (member: string | ((id: string) => string)) =>
      (typeof member === 'string' ? member : member('42')).split('?')[0]!;
    // The names must agree first: the loop below looks each address up by its route's name.
    expect(Object.keys(BackendPaths).sort()).toEqual(Object.keys(backendRoutes).sort());
    for (const [name, route] of Object.entries(backendRoutes))
      expect(routeMatches(route, route.method, address(BackendPaths[name as keyof typeof BackendPaths])), name).toBe(
        true,
      );
    expect(Object.keys(OpenAIPaths).sort()).toEqual(Object.keys(relayRoutes).sort());
    for (const [name, route] of Object.entries(relayRoutes))
      expect(OpenAIPaths[name as keyof typeof OpenAIPaths], name).toBe(route.path);
  });
});

/** The routes in Fastify's printed tree, each method apart (HEAD, which Fastify adds to each GET, left out). */
function declaredRoutes(tree: string): Array<{ method: string; path: string }> {
  // The path pieces from the root down to the line last read, one per depth.
  const parents: string[] = [];
  const out: Array<{ method: string; path: string }> = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    // Each level of the tree indents by four characters: "│   └── /b (GET, HEAD)" has one such
    // group before its branch, so its depth is 1.
    const depth = m[1]!.length / 4;
    // Cutting the list to the depth drops finished sibling branches, so the last entry left is
    // this line's parent. At depth 0 there is none and the path starts from ''.
    parents.length = depth;
    const path = (parents[depth - 1] ?? '') + m[2]!;
    parents.push(path);
    // A line without methods in brackets is only a shared prefix: it serves as a parent and adds
    // no route.
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') out.push({ method, path });
  }
  return out;
}

// The release document, in the document store's REST list form, so the app's release check reads it here.
import { documentStoreRoutes } from '@nuvora/contract';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { serve } from './serve.ts';

/**
 * Answers the document store's list path, taken from the contract's row, with a single document
 * whose version field is the configured release version.
 */
const row = documentStoreRoutes.releaseDocuments;
/**
 * The path's last segment, so a path ending in "/items" gives "items" and the document's name
 * follows the route.
 */
const collection = row.path.split('/').at(-1)!;

export function releaseRoutes(ctx: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    serve(app, row, async (request, reply) => {
      const { project, database } = request.params as { project: string; database: string };
      if (project !== ctx.settings.documentStoreProjectId || database !== '(default)') {
        return reply.code(404).send({ error: { code: 404, message: 'Not found.', status: 'NOT_FOUND' } });
      }
      // The epoch, 1970-01-01T00:00:00.000Z, keeps the answer identical between requests while the
      // release version is unchanged.
      const stamp = new Date(0).toISOString();
      return {
        documents: [
          {
            name: `projects/${project}/databases/(default)/documents/${collection}/current`,
            fields: { version: { stringValue: ctx.settings.releaseVersion } },
            createTime: stamp,
            updateTime: stamp,
          },
        ],
      };
    });
  };
}

// The release document, in the document store's REST list form, so the app's release check reads it here.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';

export function releaseRoutes(ctx: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { project: string; database: string } }>(
      '/projects/:project/databases/:database/documents/AndroidVersion',
      async (request, reply) => {
        const { project, database } = request.params;
        if (project !== ctx.settings.documentStoreProjectId || database !== '(default)') {
          return reply.code(404).send({ error: { code: 404, message: 'Not found.', status: 'NOT_FOUND' } });
        }
        const stamp = new Date(0).toISOString();
        return {
          documents: [
            {
              name: `projects/${project}/databases/(default)/documents/AndroidVersion/current`,
              fields: { version: { stringValue: ctx.settings.releaseVersion } },
              createTime: stamp,
              updateTime: stamp,
            },
          ],
        };
      },
    );
  };
}

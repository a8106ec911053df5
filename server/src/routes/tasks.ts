import type { FastifyInstance, FastifyRequest } from 'fastify';
import { categoryIds } from '@nuvora/catalogue';
import { backendApi } from '@nuvora/contract';
import { addFavourite, removeFavourite, taskExists, tasksForUser } from '../repositories/tasks.ts';
import { ApiError, type ServerContext, parseId, signedInUser } from './context.ts';
import { serve } from './serve.ts';

const knownCategories = new Set(Object.values(categoryIds));
const signedIn = { config: { auth: 'verified' } } as const;

/** Where icons are fetched from: the configured public URL, else the origin the request came to. */
export function publicOrigin(ctx: ServerContext, request: FastifyRequest): string {
  return ctx.settings.publicUrl || `${request.protocol}://${request.host}`;
}

export function taskRoutes(ctx: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    async function list(request: FastifyRequest, filter: { categoryId?: number; favouritesOnly?: boolean }) {
      const user = signedInUser(request);
      if (filter.categoryId !== undefined && !knownCategories.has(filter.categoryId))
        throw new ApiError(404, 'Not Found');
      const origin = publicOrigin(ctx, request);
      return (await tasksForUser(ctx.db, user.id, filter)).map((t) => ({
        id: t.id,
        category_id: t.category_id,
        name: t.name,
        description: t.description,
        image: `${origin}/${t.icon}`,
        icon: t.icon,
        status: t.status,
        created_at: t.created_at,
        updated_at: t.updated_at,
        is_favorite: t.is_favorite,
      }));
    }

    serve(app, backendApi.getAllTasks, signedIn, async (request) => ({
      status_code: 200,
      task: await list(request, {}),
    }));
    serve(app, backendApi.getFavTasks, signedIn, async (request) => ({
      status_code: 200,
      task: await list(request, { favouritesOnly: true }),
    }));
    serve(app, backendApi.getTaskByCategoryID, signedIn, async (request) => {
      return { status_code: 200, tasks: await list(request, { categoryId: parseId(request.params.id) ?? 0 }) };
    });

    async function taskFor(request: FastifyRequest<{ Params: { id: string } }>) {
      const user = signedInUser(request);
      const taskId = parseId(request.params.id);
      if (taskId === undefined || !(await taskExists(ctx.db, taskId))) throw new ApiError(404, 'Not Found');
      return { user, taskId };
    }

    serve(app, backendApi.markTaskAsFav, signedIn, async (request) => {
      const { user, taskId } = await taskFor(request);
      await addFavourite(ctx.db, user.id, taskId, ctx.settings.now().toISOString());
      return { status_code: 200, message: 'Task added to favorites' };
    });
    serve(app, backendApi.markTaskAsNonFav, signedIn, async (request) => {
      const { user, taskId } = await taskFor(request);
      await removeFavourite(ctx.db, user.id, taskId);
      return { status_code: 200, message: 'Task removed from favorites' };
    });
  };
}

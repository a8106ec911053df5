import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { categoryIds } from '../db/seed.ts';
import { ApiError, type AppContext, authenticate, parseId } from './context.ts';

const knownCategories = new Set(Object.values(categoryIds));

/** Where icons are fetched from: the configured public URL, else the origin the request came to. */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.settings.publicUrl || `${request.protocol}://${request.host}`;
}

export function taskRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    async function list(request: FastifyRequest, filter: { categoryId?: number; favouritesOnly?: boolean }) {
      const user = await authenticate(ctx, request);
      if (filter.categoryId !== undefined && !knownCategories.has(filter.categoryId))
        throw new ApiError(404, 'Not Found');
      let q = ctx.db
        .selectFrom('tasks')
        .leftJoin('favorites', (j) =>
          j.onRef('favorites.task_id', '=', 'tasks.id').on('favorites.user_id', '=', user.id),
        )
        .select([
          'tasks.id',
          'tasks.category_id',
          'tasks.name',
          'tasks.description',
          'tasks.icon',
          'tasks.status',
          'tasks.created_at',
          'tasks.updated_at',
          sql<number>`case when favorites.user_id is null then 0 else 1 end`.as('is_favorite'),
        ])
        .orderBy('tasks.id');
      if (filter.categoryId !== undefined) q = q.where('tasks.category_id', '=', filter.categoryId);
      if (filter.favouritesOnly) q = q.where('favorites.user_id', 'is not', null);
      const origin = publicOrigin(ctx, request);
      return (await q.execute()).map((t) => ({
        id: Number(t.id),
        category_id: Number(t.category_id),
        name: t.name,
        description: t.description,
        image: `${origin}/${t.icon}`,
        icon: t.icon,
        status: t.status,
        created_at: t.created_at,
        updated_at: t.updated_at,
        is_favorite: Number(t.is_favorite),
      }));
    }

    app.get('/tasks', async (request) => ({ status_code: 200, task: await list(request, {}) }));
    app.get('/get-fav-tasks', async (request) => ({
      status_code: 200,
      task: await list(request, { favouritesOnly: true }),
    }));
    app.get<{ Params: { id: string } }>('/category_task/:id', async (request) => {
      return { status_code: 200, tasks: await list(request, { categoryId: parseId(request.params.id) ?? 0 }) };
    });

    async function taskFor(request: FastifyRequest<{ Params: { id: string } }>) {
      const user = await authenticate(ctx, request);
      const id = parseId(request.params.id);
      const task =
        id === undefined
          ? undefined
          : await ctx.db.selectFrom('tasks').select('id').where('id', '=', id).executeTakeFirst();
      if (!task) throw new ApiError(404, 'Not Found');
      return { user, taskId: Number(task.id) };
    }

    app.get<{ Params: { id: string } }>('/tasks/mark-favorite/:id', async (request) => {
      const { user, taskId } = await taskFor(request);
      await ctx.db
        .insertInto('favorites')
        .values({ user_id: user.id, task_id: taskId, created_at: ctx.settings.now().toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'task_id']).doNothing())
        .execute();
      return { status_code: 200, message: 'Task added to favorites' };
    });
    app.get<{ Params: { id: string } }>('/tasks/mark-unfavorite/:id', async (request) => {
      const { user, taskId } = await taskFor(request);
      await ctx.db.deleteFrom('favorites').where('user_id', '=', user.id).where('task_id', '=', taskId).execute();
      return { status_code: 200, message: 'Task removed from favorites' };
    });
  };
}

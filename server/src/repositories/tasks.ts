// The task table and each user's favourites among it.
import { type Kysely, sql, type Updateable } from 'kysely';
import type { Database, NewTask, Task, TasksTable } from '../db/schema.ts';
import { runCompiledOnce } from '../db/compiled.ts';

type DB = Kysely<Database>;

/**
 * `is_favorite` is a number, 0 or 1, since the query computes it with a `case` instead of reading
 * a stored column.
 */
export type TaskForUser = Task & { is_favorite: number };

/** Tasks in id order, each with whether the user marked it: all of them, one category's, or only the favourites. */
export async function tasksForUser(
  db: DB,
  userId: number,
  filter: { categoryId?: number; favouritesOnly?: boolean } = {},
): Promise<TaskForUser[]> {
  // Compared with undefined, not tested for truth, so a category id of 0 still filters.
  const byCategory = filter.categoryId !== undefined;
  const favourites = Boolean(filter.favouritesOnly);
  // Every task list a signed-in app opens runs this: built once per shape.
  const rows = await runCompiledOnce(
    db,
    `tasks:${byCategory}:${favourites}`,
    (p) => {
      // The user condition sits in the join, not in a `where`: a task this user has not marked
      // keeps its row, with null favourite columns, and gets `is_favorite` 0.
      let q = db
        .selectFrom('tasks')
        .leftJoin('favorites', (j) =>
          j.onRef('favorites.task_id', '=', 'tasks.id').on('favorites.user_id', '=', p('user')),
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
      // Builders are immutable, so `q` is reassigned. Both flags that branch here are in the
      // statement's key: `tasks:true:false` has the category condition and no favourites
      // condition, and a new branch needs its own part in the key.
      if (byCategory) q = q.where('tasks.category_id', '=', p('category'));
      // Drops the rows the left join kept without a match, leaving the user's marked tasks.
      if (favourites) q = q.where('favorites.user_id', 'is not', null);
      return q;
    },
    { user: userId, category: filter.categoryId },
  );
  return rows;
}

export async function taskExists(db: DB, id: number): Promise<boolean> {
  return (await db.selectFrom('tasks').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function addFavourite(db: DB, userId: number, taskId: number, now: string): Promise<void> {
  // Marking a task twice is harmless: the first row stays, with its original `created_at`.
  await db
    .insertInto('favorites')
    .values({ user_id: userId, task_id: taskId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'task_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: DB, userId: number, taskId: number): Promise<void> {
  await db.deleteFrom('favorites').where('user_id', '=', userId).where('task_id', '=', taskId).execute();
}

/**
 * No order is requested, unlike `tasksForUser`, so callers can't rely on one.
 */
export async function allTasks(db: DB): Promise<Task[]> {
  return db.selectFrom('tasks').selectAll().execute();
}

/** Adds a task unless its id exists already. */
export async function insertTask(db: DB, task: NewTask): Promise<void> {
  // On a taken id the stored task keeps its values, and the caller isn't told.
  await db
    .insertInto('tasks')
    .values(task)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/**
 * An unknown id changes nothing and raises no error.
 */
export async function updateTask(db: DB, id: number, changes: Updateable<TasksTable>): Promise<void> {
  await db.updateTable('tasks').set(changes).where('id', '=', id).execute();
}

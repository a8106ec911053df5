/*
 * Checks the task list, the category lists and the per-user favourites over HTTP, running the same
 * tests once for each configured backend. Two users sign up before the tests and are shared by
 * them, so favourites set in one test stay in the database for the next. Expected names, order and
 * category ids are computed from the catalogue package, while the totals are written out as
 * numbers. The last test goes past the API and seeds the suite's database directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogueRows, categoryIds } from '@nuvora/catalogue';
import { seedTaskTable } from '../src/db/seed.ts';
import { backends, serverForSuite } from './harness.ts';

describe.each(backends)('tasks and favourites on %s', (backend) => {
  const s = serverForSuite(backend);
  let ann: { token: string };
  let bob: { token: string };

  beforeAll(async () => {
    ann = await s.signUp();
    bob = await s.signUp();
  });

  it('lists the 91 catalogue tasks in catalogue order with the fields the app reads', async () => {
    // The GET announces a multipart body but sends none; the server has to answer normally instead
    // of trying to parse it.
    const r = await s.get('/api/tasks', { token: ann.token, headers: { 'Content-Type': 'multipart/form-data' } });
    expect(r.status).toBe(200);
    expect(r.json.status_code).toBe(200);
    const tasks = r.json.task as Array<Record<string, unknown>>;
    expect(tasks).toHaveLength(91);
    // Ids are catalogue positions plus one, so the 91 rows must come back as 1 to 91 without gaps.
    expect(tasks.map((t) => t.id)).toEqual(catalogueRows.map((_r, i) => i + 1));
    expect(tasks.map((t) => t.name)).toEqual(catalogueRows.map((row) => row.name));
    expect(tasks.map((t) => t.category_id)).toEqual(catalogueRows.map((row) => categoryIds[row.type]));
    const summary = tasks[1]!;
    // Comparing the key list as an array fixes the order too, and an extra or missing field fails.
    expect(Object.keys(summary)).toEqual([
      'id',
      'category_id',
      'name',
      'description',
      'image',
      'icon',
      'status',
      'created_at',
      'updated_at',
      'is_favorite',
    ]);
    expect(summary).toMatchObject({
      name: 'Text summary',
      category_id: 1,
      image: `${s.baseUrl}/assets/images/icons/text_summary_icon.svg`,
      is_favorite: 0,
    });
    expect(Number.isNaN(Date.parse(summary.created_at as string))).toBe(false);
  });

  it('serves the icon a task names', async () => {
    const tasks = (await s.get('/api/tasks', { token: ann.token })).json.task as Array<{ image: string }>;
    const icon = await fetch(`${s.baseUrl}/assets/images/icons/main_app_icon.svg`);
    expect(icon.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // One icon is really fetched; for the tasks, the URL's start and ending are checked.
    expect(
      tasks.every((t) => t.image.startsWith(`${s.baseUrl}/assets/images/icons/`) && t.image.endsWith('.svg')),
    ).toBe(true);
  });

  it.each([
    ['1', 'Work', 16],
    ['7', 'Language Tool', 6],
    ['9', 'Social', 14],
  ])('lists category %s under "tasks"', async (id, type, count) => {
    const r = await s.get(`/api/category_task/${id}`, { token: ann.token });
    expect(r.status).toBe(200);
    // Category answers use the key "tasks", while the full list and the favourites use "task"; the
    // two must not be mixed up.
    expect(r.json.task).toBeUndefined();
    const names = (r.json.tasks as Array<{ name: string }>).map((t) => t.name);
    expect(names).toEqual(catalogueRows.filter((row) => row.type === type).map((row) => row.name));
    expect(names).toHaveLength(count);
  });

  // Category 6 lies between ids that do list tasks, so a plain range check would not be enough.
  // The last value exceeds a signed 32-bit integer (2147483647) and must still end as 404, not as
  // a database error.
  it.each(['6', '0', '10', 'abc', '1.5', '99999999999'])('answers 404 for the category %s', async (id) => {
    const r = await s.get(`/api/category_task/${id}`, { token: ann.token });
    expect(r.status).toBe(404);
    expect(r.json.message).toBe('Not Found');
  });

  it('keeps favourites per user', async () => {
    expect((await s.get('/api/tasks/mark-favorite/42', { token: ann.token })).json.message).toBe(
      'Task added to favorites',
    );
    await s.get('/api/tasks/mark-favorite/42', { token: ann.token }); // twice is still one favourite
    await s.get('/api/tasks/mark-favorite/2', { token: ann.token });
    const annFavs = (await s.get('/api/get-fav-tasks', { token: ann.token })).json.task as Array<{
      id: number;
      is_favorite: number;
    }>;
    // Marked in the order 42, 42, 2 but returned as 2, 42: the list follows task ids rather than
    // the time of marking, and the repeated mark adds no second row.
    expect(annFavs.map((t) => [t.id, t.is_favorite])).toEqual([
      [2, 1],
      [42, 1],
    ]);
    expect((await s.get('/api/get-fav-tasks', { token: bob.token })).json.task).toEqual([]);
    const bobAll = (await s.get('/api/tasks', { token: bob.token })).json.task as Array<{ is_favorite: number }>;
    expect(bobAll.every((t) => t.is_favorite === 0)).toBe(true);
    const annWork = (await s.get('/api/category_task/1', { token: ann.token })).json.tasks as Array<{
      id: number;
      is_favorite: number;
    }>;
    // The flag belongs to the caller in category lists as well, not just in the full list.
    expect(annWork.find((t) => t.id === 2)?.is_favorite).toBe(1);

    // Bob's unmark does not touch Ann's favourite.
    await s.get('/api/tasks/mark-unfavorite/42', { token: bob.token });
    expect((await s.get('/api/get-fav-tasks', { token: ann.token })).json.task).toHaveLength(2);
    expect((await s.get('/api/tasks/mark-unfavorite/42', { token: ann.token })).json.message).toBe(
      'Task removed from favorites',
    );
    expect(
      (await s.get('/api/get-fav-tasks', { token: ann.token })).json.task.map((t: { id: number }) => t.id),
    ).toEqual([2]);
  });

  // 0 and 92 sit just outside the valid ids 1 to 91. Unmarking an unknown task is a 404 too, not a
  // silent success.
  it.each(['0', '92', 'x', '-1'])('answers 404 when marking the unknown task %s', async (id) => {
    expect((await s.get(`/api/tasks/mark-favorite/${id}`, { token: ann.token })).status).toBe(404);
    expect((await s.get(`/api/tasks/mark-unfavorite/${id}`, { token: ann.token })).status).toBe(404);
  });

  it.each([
    '/api/tasks',
    '/api/get-fav-tasks',
    '/api/category_task/1',
    '/api/tasks/mark-favorite/1',
    '/api/tasks/mark-unfavorite/1',
  ])('refuses %s without a valid token', async (path) => {
    // Task 1 and category 1 exist, so the refusal comes from the token check and not from an
    // unknown id.
    expect((await s.get(path)).status).toBe(401);
    expect((await s.get(path, { token: 'not-a-token' })).json.message).toBe('Unauthenticated.');
  });

  it('updates changed catalogue texts when seeding again', async () => {
    const { db, close } = await s.database.open();
    try {
      // Index 1 is the row with id 2; the others are passed on unchanged.
      const changed = catalogueRows.map((row, i) => (i === 1 ? { ...row, description: 'A new line.' } : row));
      await seedTaskTable(db, new Date('2026-04-01T00:00:00Z'), changed);
      const row = await db.selectFrom('tasks').selectAll().where('id', '=', 2).executeTakeFirstOrThrow();
      expect(row.description).toBe('A new line.');
      expect(row.updated_at).toBe('2026-04-01T00:00:00.000Z');
      const untouched = await db.selectFrom('tasks').selectAll().where('id', '=', 3).executeTakeFirstOrThrow();
      // Seeding again must leave the timestamp of an unchanged row alone, so updated_at tells when
      // a text really changed.
      expect(untouched.updated_at).not.toBe('2026-04-01T00:00:00.000Z');
      await seedTaskTable(db, new Date('2026-04-02T00:00:00Z'));
    } finally {
      await close();
    }
  });
});

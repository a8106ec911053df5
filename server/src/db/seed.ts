// The task table mirrors the app's catalogue: ids 1..91 in catalogue order. Changed texts are updated.
import type { Kysely } from 'kysely';
import { catalogueRows, categoryIds, type CatalogueRow } from '@nuvora/catalogue';
import { allTasks, insertTask, updateTask } from '../repositories/tasks.ts';
import type { Database } from './schema.ts';

export interface SeedTask {
  id: number;
  category_id: number;
  name: string;
  description: string;
  icon: string;
}

/**
 * The id is the row's position plus one, so the first row gets 1. Moving a row or inserting one in
 * the middle gives later ids to other tasks, and stored favorites follow the id.
 */
export function seedTasks(rows: readonly CatalogueRow[] = catalogueRows): SeedTask[] {
  return rows.map((row, i) => {
    const category = categoryIds[row.type];
    if (category === undefined) throw new Error(`Catalogue row "${row.name}" has an unknown category "${row.type}"`);
    return { id: i + 1, category_id: category, name: row.name, description: row.description, icon: row.image };
  });
}

export async function seedTaskTable(
  db: Kysely<Database>,
  now: Date,
  rows: readonly CatalogueRow[] = catalogueRows,
): Promise<void> {
  const stamp = now.toISOString();
  // Built before the transaction opens, so an unknown category throws with nothing written.
  const wanted = seedTasks(rows);
  // One transaction, so readers see the old table or the new one, never a half-updated mix. Tasks
  // beyond the end of the catalogue are left in place.
  await db.transaction().execute(async (tx) => {
    const existing = new Map((await allTasks(tx)).map((t) => [t.id, t]));
    for (const t of wanted) {
      const old = existing.get(t.id);
      if (!old) {
        await insertTask(tx, { ...t, status: 'active', created_at: stamp, updated_at: stamp });
      } else if (
        old.category_id !== t.category_id ||
        old.name !== t.name ||
        old.description !== t.description ||
        old.icon !== t.icon
      ) {
        // Reached only when a text or category differs; status and created_at keep their stored
        // values.
        await updateTask(tx, t.id, {
          category_id: t.category_id,
          name: t.name,
          description: t.description,
          icon: t.icon,
          updated_at: stamp,
        });
      }
    }
  });
}

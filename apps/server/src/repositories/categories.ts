/*
 * Serves a two-level category tree from one flat table, where `level` 1 marks a root and
 * `parent_id` links a child to it. The tree is assembled in memory from a single query, the roots
 * alone come from a narrower one, and the pair lookup checks that two chosen ids belong together.
 */
import type { Kysely } from 'kysely';
import type { CategoryNode } from '../answers';
import type { DB } from '../db/schema';

type CategoryLeaf = Omit<CategoryNode, 'children'>;

export async function listCategoryTree(db: Kysely<DB>): Promise<CategoryNode[]> {
  // Level sorts first so that each root's list is in the map before its children arrive.
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'level', 'name'])
    .orderBy('level')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const roots: CategoryNode[] = [];
  const byId = new Map<string, CategoryLeaf[]>();
  for (const row of rows) {
    if (row.level === 1) {
      // The map and the root share this array, so later pushes show up in the returned tree.
      const children: CategoryLeaf[] = [];
      byId.set(row.id, children);
      roots.push({ id: row.id, name: row.name, children });
    } else if (row.parent_id !== null) {
      // A row whose parent is not a level-1 row finds no list and is left out.
      byId.get(row.parent_id)?.push({ id: row.id, name: row.name });
    }
  }
  return roots;
}

export async function listTopCategories(db: Kysely<DB>): Promise<CategoryLeaf[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('level', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** A level-2 category together with its parent, when `l2Id` really sits under `l1Id`. */
export function findCategoryPair(db: Kysely<DB>, l1Id: string, l2Id: string) {
  // With b under a, the ids (a, b) give the row, while (c, b) give undefined.
  return db
    .selectFrom('categories as l2')
    .innerJoin('categories as l1', 'l1.id', 'l2.parent_id')
    .select(['l1.id as l1Id', 'l1.name as l1Name', 'l2.id as l2Id', 'l2.name as l2Name'])
    .where('l1.id', '=', l1Id)
    .where('l1.level', '=', 1)
    .where('l2.id', '=', l2Id)
    .executeTakeFirst();
}

import type { CategoryNode } from '../answers';
import type { Database } from '../db/database';
import { listCategoryTree } from '../repositories/categories';

/** Both levels, in the order the reservation screen offers them. */
export function categoryTree(ctx: { db: Database }): Promise<CategoryNode[]> {
  return listCategoryTree(ctx.db.kysely);
}

import type { ItemCursor, ItemPage, ItemRow } from "../store/vaultItems";
import { cursorOf } from "../store/vaultItems";

/** Versions read per query while an answer streams: the answer is never held whole in memory. */
export const SYNC_PAGE_ITEMS = 500;
/** The most bytes one page of a sync answer holds, whatever its items' sizes. */
export const SYNC_PAGE_BYTES = 1024 * 1024;
/** Room in each page for what a row adds to its data in the answer (id, kind, team, sharer, times). */
const ROW_FRAME_BYTES = 512;

export type Pager = (page: ItemPage) => Promise<ItemRow[]>;

/** Every row the pager gives, page after page, each page within the row count and the byte bound. */
export async function* pagesOf(pager: Pager): AsyncGenerator<ItemRow[]> {
  let from: ItemCursor | undefined;
  const maxBytes = SYNC_PAGE_BYTES - SYNC_PAGE_ITEMS * ROW_FRAME_BYTES;
  for (;;) {
    const rows = await pager({ ...(from ? { from } : {}), limit: SYNC_PAGE_ITEMS, maxBytes });
    const last = rows.at(-1);
    if (last === undefined) {
      return;
    }
    yield rows;
    from = cursorOf(last);
  }
}

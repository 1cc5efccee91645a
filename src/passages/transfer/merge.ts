/**
 * Putting an import's marks beside the reader's own, in one transaction: nothing the reader
 * has is removed or replaced by something older.
 *
 * - A passage is the same as a stored one when it has its id, or covers the same words of the
 *   same page; of the two, the one changed last is kept (the stored one when neither is newer),
 *   under the stored one's id and with the earlier of their times of making.
 * - A favorite is added after the reader's own unless its page is one already (the marks' own
 *   statements, so a page is never a favorite twice).
 * - The bookmark has one slot and no time of its own: an imported bookmark fills it only when
 *   it is empty; the reader's own stays otherwise. Its place comes with it, or goes to the
 *   reader's bookmark when that is the same page and has no place yet.
 * - The last place is taken only when none is stored.
 */

import { placeQuotesIn, quotePlace } from "../../anchoring/place-quotes.ts";
import type { Place, PlaceName } from "../../book/place.ts";
import type { SqlDatabase, Transaction } from "../../platform/storage/types.ts";
import type { Passage } from "../passage.ts";
import { passagesIn } from "../store/repository.ts";
import type { ImportPlan, Skipped } from "./import.ts";
import type { MarksJoin } from "./marks-join.ts";

export interface ImportOutcome {
  /** Marks the reader did not have: passages, favorites, a bookmark, a last place. */
  readonly added: number;
  /** Passages the reader had, replaced by a newer version. */
  readonly updated: number;
  readonly skipped: readonly Skipped[];
}

const rangeKey = (p: Pick<Passage, "page" | "start" | "end">) => `${p.page}:${p.start}:${p.end}`;

/** Applies `plan` in one transaction; `pageText` gives a page's text, for the places' quotes. */
export function applyImport(
  db: SqlDatabase,
  marks: MarksJoin,
  plan: ImportPlan,
  pageText: (id: string) => string | undefined,
): Promise<ImportOutcome> {
  return db.transaction(async (tx) => {
    const held = marks(tx);
    let added = 0;
    let updated = 0;

    const passages = passagesIn(tx);
    const stored = await passages.all();
    const byId = new Map(stored.map((p) => [p.id, p]));
    const byRange = new Map(stored.map((p) => [rangeKey(p), p]));
    const writes: Passage[] = [];
    for (const passage of plan.passages) {
      const same = byId.get(passage.id) ?? byRange.get(rangeKey(passage));
      if (!same) {
        writes.push(passage);
        byId.set(passage.id, passage);
        byRange.set(rangeKey(passage), passage);
        added++;
      } else if (passage.changed > same.changed) {
        const newer = { ...passage, id: same.id, created: Math.min(same.created, passage.created) };
        writes.push(newer);
        byId.set(same.id, newer);
        byRange.set(rangeKey(newer), newer);
        updated++;
      }
    }
    await passages.put(writes);

    const favorites = new Set(await held.favorites());
    for (const page of plan.favorites) {
      if (favorites.has(page)) continue;
      await held.addFavorite(page);
      favorites.add(page);
      added++;
    }

    const keepPlace = (name: PlaceName, place: Place) => keep(tx, held, name, place, pageText);
    if (plan.bookmark) {
      const { page, place } = plan.bookmark;
      const mine = await held.bookmark();
      if (mine === undefined) {
        await held.putBookmark(page);
        if (place) await keepPlace("bookmark", place);
        added++;
      } else if (mine === page && place && (await held.readPlace("bookmark"))?.id !== page) {
        await keepPlace("bookmark", place);
      }
    }
    if (plan.last && (await held.readPlace("last")) === undefined) {
      await keepPlace("last", plan.last);
      added++;
    }
    return { added, updated, skipped: plan.skipped };
  });
}

/** Stores a place through the marks' statements, and its line's text beside it. */
async function keep(
  tx: Transaction,
  held: ReturnType<MarksJoin>,
  name: PlaceName,
  place: Place,
  pageText: (id: string) => string | undefined,
): Promise<void> {
  await held.savePlace(name, place);
  const content = pageText(place.id);
  if (content !== undefined) await placeQuotesIn(tx).save(name, quotePlace(place, content));
}

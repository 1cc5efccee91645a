/**
 * Putting an import's marks beside the reader's own, in one transaction: nothing the reader
 * has is removed or replaced by something older.
 *
 * - A passage is the same as a stored one when it has its id, or covers the same words of the
 *   same page; of the two, the one changed last is kept (the stored one when neither is newer),
 *   under the stored one's id and with the earlier of their times of making. Two of the file's
 *   own with different ids are two passages, whatever words they cover.
 * - A favorite is added after the reader's own unless its page is one already (the marks' own
 *   statements, so a page is never a favorite twice).
 * - The bookmark has one slot and no time of its own: an imported bookmark fills it only when
 *   it is empty; the reader's own stays otherwise. Its place comes with it, or goes to the
 *   reader's bookmark when that is the same page and has no place yet.
 * - The last place is taken only when none is stored.
 */

import { placeQuotesIn, quotePlace } from "../../anchoring/place-quotes.ts";
import type { Place, PlaceName } from "../../book/place.ts";
import type { Row, SqlDatabase, Transaction } from "../../platform/storage/types.ts";
import type { Passage } from "../passage.ts";
import { passagesIn } from "../store/repository.ts";
import type { ImportPlan, MarkKind } from "./import.ts";
import type { MarksJoin } from "./marks-join.ts";

export interface ImportOutcome {
  /** Marks the reader did not have, by kind (a passage with a note is a note). */
  readonly added: Readonly<Record<MarkKind, number>>;
  /** Passages the reader had, replaced by a newer version. */
  readonly updated: Readonly<Record<"passage" | "note", number>>;
  /** Sound marks the file held, new or not. */
  readonly sound: number;
  readonly skipped: ImportPlan["skipped"];
}

/** Passages of the file matched against the store at a time. */
const MATCH_BATCH = 500;

type Held = Pick<Passage, "id" | "page" | "start" | "end" | "created" | "changed">;
const rangeKey = (p: Pick<Passage, "page" | "start" | "end">) => `${p.page}:${p.start}:${p.end}`;
const kindOf = (p: Passage) => (p.note === undefined ? "passage" : "note");

function heldOf(row: Row): Held | undefined {
  const { id, item, start_offset, end_offset, created, changed } = row;
  if (
    typeof id !== "string" ||
    typeof item !== "string" ||
    typeof start_offset !== "number" ||
    typeof end_offset !== "number" ||
    typeof created !== "number" ||
    typeof changed !== "number"
  ) {
    return undefined;
  }
  return { id, page: item, start: start_offset, end: end_offset, created, changed };
}

/** The stored passages with the id or the range of one of `batch`. */
async function storedLike(tx: Transaction, batch: readonly Passage[]): Promise<Held[]> {
  const ids = batch.map(() => "?").join(", ");
  const ranges = batch.map(() => "(?, ?, ?)").join(", ");
  const rows = await tx.query(
    "SELECT id, item, start_offset, end_offset, created, changed FROM Passages " +
      `WHERE id IN (${ids}) OR (item, start_offset, end_offset) IN (VALUES ${ranges})`,
    [...batch.map((p) => p.id), ...batch.flatMap((p) => [p.page, p.start, p.end])],
  );
  return rows.flatMap((row) => heldOf(row) ?? []);
}

/**
 * Applies `plan` in one transaction; `pageText` gives a page's text, for the places' quotes.
 * The file's passages are matched against the store a batch at a time, by the indexes on
 * their ids and ranges: the store's own passages, however many, are never all read.
 */
export function applyImport(
  db: SqlDatabase,
  marks: MarksJoin,
  plan: ImportPlan,
  pageText: (id: string) => string | undefined,
): Promise<ImportOutcome> {
  return db.transaction(async (tx) => {
    const held = marks(tx);
    const added = { passage: 0, note: 0, favorite: 0, bookmark: 0, last: 0 };
    const updated = { passage: 0, note: 0 };

    const passages = passagesIn(tx);
    // The file's own passages are told apart by their ids: two of them over the same words are
    // two passages, as the reader made them. Only a passage the reader had is matched by its words.
    const brought = new Set<string>();
    for (let from = 0; from < plan.passages.length; from += MATCH_BATCH) {
      const batch = plan.passages.slice(from, from + MATCH_BATCH);
      const stored = await storedLike(tx, batch);
      const byId = new Map(stored.map((p) => [p.id, p]));
      const byRange = new Map(
        stored.filter((p) => !brought.has(p.id)).map((p) => [rangeKey(p), p]),
      );
      const writes: Passage[] = [];
      for (const passage of batch) {
        const same = byId.get(passage.id) ?? byRange.get(rangeKey(passage));
        if (!same) {
          writes.push(passage);
          byId.set(passage.id, passage);
          brought.add(passage.id);
          added[kindOf(passage)]++;
        } else if (passage.changed > same.changed) {
          const newer = {
            ...passage,
            id: same.id,
            created: Math.min(same.created, passage.created),
          };
          writes.push(newer);
          byId.set(same.id, newer);
          byRange.set(rangeKey(newer), newer);
          updated[kindOf(newer)]++;
        }
      }
      await passages.put(writes);
    }

    const favorites = new Set(await held.favorites());
    for (const page of plan.favorites) {
      if (favorites.has(page)) continue;
      await held.addFavorite(page);
      favorites.add(page);
      added.favorite++;
    }

    const keepPlace = (name: PlaceName, place: Place) => keep(tx, held, name, place, pageText);
    if (plan.bookmark) {
      const { page, place } = plan.bookmark;
      const mine = await held.bookmark();
      if (mine === undefined) {
        await held.putBookmark(page);
        if (place) await keepPlace("bookmark", place);
        added.bookmark++;
      } else if (mine === page && place && (await held.readPlace("bookmark"))?.id !== page) {
        await keepPlace("bookmark", place);
      }
    }
    if (plan.last && (await held.readPlace("last")) === undefined) {
      await keepPlace("last", plan.last);
      added.last++;
    }
    const sound =
      plan.passages.length + plan.favorites.length + (plan.bookmark ? 1 : 0) + (plan.last ? 1 : 0);
    return { added, updated, sound, skipped: plan.skipped };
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

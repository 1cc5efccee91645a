import { createDatabase } from "../../platform/storage/queue.ts";
import type { SqlEngine } from "../../platform/storage/types.ts";
import type { Passage } from "../passage.ts";
import { passagesIn } from "./repository.ts";
import { PASSAGES_SCHEMA } from "./schema.ts";

/** What a carry-over answers: the ids the source held, and when. */
export interface CarriedPassages {
  readonly ids: readonly string[];
  readonly at: number;
}

/** What an earlier carry-over answered, if it is that; anything else counts as none. */
function asCarried(value: unknown): CarriedPassages | undefined {
  const given = value as Partial<CarriedPassages> | null | undefined;
  const ids = given?.ids;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) return undefined;
  return typeof given?.at === "number" ? { ids, at: given.at } : undefined;
}

/**
 * Brings the passages an earlier engine kept (`source`, the localStorage fallback) into the
 * database the app now uses (`target`), as the marks' carry-over does for favorites and the
 * bookmark, so that none is left where the app no longer looks. A passage the source holds and
 * the target lacks is added; of two versions the one changed last stays; a passage the source
 * held at the last carry-over (`lastCarried`, what this function answered then) and no longer
 * holds was removed there, and goes from the target too unless the target changed it since.
 * One transaction, which also makes the tables; running it twice changes nothing more. Answers
 * what the source holds, for the caller to keep as the next `lastCarried`; rejects, having
 * changed nothing, when either side fails.
 */
export async function carryOverPassages(
  target: SqlEngine,
  source: SqlEngine,
  lastCarried: unknown,
  now: () => number = Date.now,
): Promise<CarriedPassages> {
  const theirs = await createDatabase(Promise.resolve(source)).transaction(async (tx) => {
    // A fallback from before passages never made their table: it holds none.
    const table = await tx.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'Passages'",
    );
    return table.length === 0 ? [] : passagesIn(tx).all();
  });
  const last = asCarried(lastCarried);
  const held = new Map(theirs.map((p) => [p.id, p]));
  const at = now();
  await createDatabase(Promise.resolve(target)).transaction(async (tx) => {
    for (const sql of PASSAGES_SCHEMA) await tx.query(sql);
    const passages = passagesIn(tx);
    const ours = new Map((await passages.all()).map((p) => [p.id, p]));
    const newer: Passage[] = [];
    for (const passage of held.values()) {
      const mine = ours.get(passage.id);
      if (!mine || passage.changed > mine.changed) newer.push(passage);
    }
    await passages.put(newer);
    for (const id of last?.ids ?? []) {
      const mine = ours.get(id);
      // Removed in the fallback; a change made here since the last carry-over outweighs it.
      if (!held.has(id) && mine && last && mine.changed <= last.at) await passages.remove(id);
    }
  });
  return { ids: [...held.keys()], at };
}

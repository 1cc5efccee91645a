/**
 * Every statement of the passages, in one place. Each operation is one transaction and answers
 * with a promise that settles after its COMMIT (or its ROLLBACK, with the error), so that a
 * passage shows as highlighted, changed or removed only once that is stored.
 */

import { type Anchor, anchorIn } from "../../anchoring/anchor.ts";
import { contextAround } from "../../anchoring/context.ts";
import type { Row, SqlDatabase, SqlValue, Transaction } from "../../platform/storage/types.ts";
import { isPassageColour, type PassageColour } from "../colours.ts";
import { normaliseNote, type Passage, type PassageDraft, type PlacedPassage } from "../passage.ts";
import { LIST_ORDER } from "./schema.ts";

const COLUMNS =
  "id, item, start_offset, end_offset, exact, prefix, suffix, colour, note, created, changed";
const COLUMN_COUNT = 11;
/** One row's places in a VALUES list. */
const ONE_ROW = Array(COLUMN_COUNT).fill("?").join(", ");
/** Rows per INSERT: well under SQLite's limit of bound values in one statement. */
const ROWS_PER_INSERT = 500;

const text = (value: Row[string] | undefined) => (typeof value === "string" ? value : undefined);
const whole = (value: Row[string] | undefined) =>
  typeof value === "number" && Number.isInteger(value) ? value : undefined;

/** The passage a row holds, or undefined for a row that is not one (written by hand, say). */
function passageOf(row: Row): Passage | undefined {
  const id = text(row.id);
  const page = text(row.item);
  const start = whole(row.start_offset);
  const end = whole(row.end_offset);
  const exact = text(row.exact);
  const created = whole(row.created);
  const changed = whole(row.changed);
  const colour = row.colour;
  if (
    id === undefined ||
    page === undefined ||
    start === undefined ||
    end === undefined ||
    exact === undefined ||
    created === undefined ||
    changed === undefined ||
    !isPassageColour(colour)
  ) {
    return undefined;
  }
  const note = text(row.note);
  return {
    id,
    page,
    start,
    end,
    exact,
    prefix: text(row.prefix) ?? "",
    suffix: text(row.suffix) ?? "",
    colour,
    note: note === "" ? undefined : note,
    created,
    changed,
  };
}

const passagesOf = (rows: readonly Row[]) => rows.flatMap((row) => passageOf(row) ?? []);

const valuesOf = (p: Passage): SqlValue[] => [
  p.id,
  p.page,
  p.start,
  p.end,
  p.exact,
  p.prefix,
  p.suffix,
  p.colour,
  p.note ?? null,
  p.created,
  p.changed,
];

/** A passage's own fields, of a passage as the page holds it (found again, or gone) say. */
const passageFields = (p: Passage): Passage => ({
  id: p.id,
  page: p.page,
  start: p.start,
  end: p.end,
  exact: p.exact,
  prefix: p.prefix,
  suffix: p.suffix,
  colour: p.colour,
  note: p.note,
  created: p.created,
  changed: p.changed,
});

/** Refuses what the table must never hold: a range that is not the words it says it covers. */
function check(p: PassageDraft): void {
  const sound =
    Number.isInteger(p.start) &&
    Number.isInteger(p.end) &&
    p.start >= 0 &&
    p.end > p.start &&
    p.exact.length === p.end - p.start &&
    isPassageColour(p.colour);
  if (!sound) throw new RangeError(`not a passage: ${p.page} [${p.start}, ${p.end})`);
  normaliseNote(p.note);
}

/** A page's passages as its text stands now, and which of them moved. */
function placeIn(
  content: string | undefined,
  passage: Passage,
): { placed: PlacedPassage; moved: boolean } {
  const anchor: Anchor = content === undefined ? { found: "gone" } : anchorIn(content, passage);
  if (anchor.found === "gone") return { placed: { ...passage, gone: true }, moved: false };
  if (anchor.found === "kept") return { placed: { ...passage, gone: false }, moved: false };
  const around = contextAround(content ?? "", anchor.start, anchor.end);
  return {
    placed: { ...passage, start: anchor.start, end: anchor.end, ...around, gone: false },
    moved: true,
  };
}

/** The passages' statements over an open transaction, for the operations here and the import. */
export const passagesIn = (tx: Transaction) => ({
  /** Newest first; of two made at the same moment, the one stored last. */
  all: async () =>
    passagesOf(await tx.query(`SELECT ${COLUMNS} FROM Passages ORDER BY created DESC, rowid DESC`)),
  /** `limit` of them from `from` on, newest first as `all` has them; and how many rows were read. */
  newest: async (from: number, limit: number) => {
    const rows = await tx.query(
      `SELECT ${COLUMNS} FROM Passages ORDER BY created DESC, rowid DESC LIMIT ? OFFSET ?`,
      [limit, from],
    );
    return { read: rows.length, passages: passagesOf(rows) };
  },
  forPage: async (page: string) =>
    passagesOf(
      await tx.query(`SELECT ${COLUMNS} FROM Passages WHERE item = ? ORDER BY start_offset`, [
        page,
      ]),
    ),
  byId: async (id: string) =>
    passagesOf(await tx.query(`SELECT ${COLUMNS} FROM Passages WHERE id = ?`, [id]))[0],
  count: async () => {
    const [row] = await tx.query("SELECT count(*) AS n FROM Passages");
    return whole(row?.n) ?? 0;
  },
  /** `limit` of them from `from` on, in the list's order. */
  window: async (from: number, limit: number) =>
    passagesOf(
      await tx.query(`SELECT ${COLUMNS} FROM Passages ORDER BY ${LIST_ORDER} LIMIT ? OFFSET ?`, [
        limit,
        from,
      ]),
    ),
  /** How many stand before passage `id` in the list's order; undefined when there is none. */
  positionOf: async (id: string) => {
    const [row] = await tx.query(
      "SELECT (SELECT count(*) FROM Passages AS p WHERE p.created > q.created OR " +
        "(p.created = q.created AND (CAST(substr(p.item, 3) AS INTEGER), p.start_offset, " +
        "p.end_offset, p.rowid) < (q.at, q.start_offset, q.end_offset, q.rowid))) AS n " +
        "FROM (SELECT created, CAST(substr(item, 3) AS INTEGER) AS at, start_offset, " +
        "end_offset, rowid FROM Passages WHERE id = ?) AS q",
      [id],
    );
    return whole(row?.n);
  },
  /** Stores each, replacing a stored one of the same id. */
  put: async (passages: readonly Passage[]) => {
    for (let from = 0; from < passages.length; from += ROWS_PER_INSERT) {
      const batch = passages.slice(from, from + ROWS_PER_INSERT);
      await tx.query(
        `INSERT OR REPLACE INTO Passages (${COLUMNS}) VALUES ${batch.map(() => `(${ONE_ROW})`).join(", ")}`,
        batch.flatMap(valuesOf),
      );
    }
  },
  /** Where a passage was found again, with the text now around it; not a change of the reader's. */
  move: (p: Pick<Passage, "id" | "start" | "end" | "prefix" | "suffix">) =>
    tx.query(
      "UPDATE Passages SET start_offset = ?, end_offset = ?, prefix = ?, suffix = ? WHERE id = ?",
      [p.start, p.end, p.prefix, p.suffix, p.id],
    ),
  remove: (id: string) => tx.query("DELETE FROM Passages WHERE id = ?", [id]),
});

/** Where the list's window starts: at a position, or around a passage (at the start when gone). */
export type WindowAt =
  | { readonly from: number; readonly limit: number }
  | { readonly around: string; readonly limit: number };

/** A window of the list's passages, and how many it has in all. */
export interface PassagesWindow {
  readonly total: number;
  /** The position of the window's first passage in the list's order. */
  readonly from: number;
  readonly passages: readonly PlacedPassage[];
}

/**
 * What became of a note saved from a dialog opened on a passage as it was then: written over
 * the passage as it is stored; the passage back, with the note, when another tab removed it
 * meanwhile; or nothing written, when another tab changed the note since (the newer passage).
 */
export type NoteSave =
  | { readonly outcome: "saved"; readonly passage: Passage }
  | { readonly outcome: "restored"; readonly passage: Passage }
  | { readonly outcome: "newer"; readonly passage: Passage };

export interface PassagesRepository {
  /**
   * A window of the passages in the list's order (newest first, then the book's order), each
   * found again in its page as `pageText` gives it now, and how many there are in all: the
   * list reads only what it shows, however many there are.
   */
  listWindow(pageText: (id: string) => string | undefined, at: WindowAt): Promise<PassagesWindow>;
  /** How many passages there are. */
  count(): Promise<number>;
  /** The page's passages in reading order, found again in its text as it is now. */
  listForPage(page: {
    readonly id: string;
    readonly content: string;
  }): Promise<readonly PlacedPassage[]>;
  /** Stores a new passage; answers it with its id and times. */
  add(draft: PassageDraft): Promise<Passage>;
  /** Answers the passage changed, or undefined when there is no such passage. */
  recolour(id: string, colour: PassageColour): Promise<Passage | undefined>;
  /** Writes, changes or (with an empty note) clears the passage's note. */
  annotate(id: string, note: string | undefined): Promise<Passage | undefined>;
  /**
   * Writes `note` on the passage `seen` as the reader saw it when they began the note, in one
   * transaction, and never over a note written elsewhere since: see NoteSave. A change of
   * colour elsewhere is kept, the note written over it.
   */
  saveNote(seen: Passage, note: string | undefined): Promise<NoteSave>;
  /** Answers the passage removed, for an undo to restore; undefined when there was none. */
  remove(id: string): Promise<Passage | undefined>;
  /** Puts a removed passage back as it was; false, changing nothing, if it is there already. */
  restore(passage: Passage): Promise<boolean>;
  /** Calls `listener` when the passages may have changed other than from this page. */
  onChangedElsewhere(listener: () => void): void;
}

export interface PassagesOptions {
  readonly newId?: () => string;
  readonly now?: () => number;
}

export function createPassagesRepository(
  db: SqlDatabase,
  { newId = () => crypto.randomUUID(), now = Date.now }: PassagesOptions = {},
): PassagesRepository {
  const inTransaction = <T>(work: (passages: ReturnType<typeof passagesIn>) => Promise<T>) =>
    db.transaction((tx) => work(passagesIn(tx)));

  /** Places each, storing where the moved ones now stand, in the same transaction. */
  const placeAll = async (
    passages: ReturnType<typeof passagesIn>,
    stored: readonly Passage[],
    pageText: (id: string) => string | undefined,
  ) => {
    const placed: PlacedPassage[] = [];
    for (const passage of stored) {
      const found = placeIn(pageText(passage.page), passage);
      if (found.moved) await passages.move(found.placed);
      placed.push(found.placed);
    }
    return placed;
  };

  const change = (id: string, edit: (p: Passage) => Passage) =>
    inTransaction(async (passages) => {
      const stored = await passages.byId(id);
      if (!stored) return undefined;
      const changed = { ...edit(stored), changed: Math.max(now(), stored.changed) };
      await passages.put([changed]);
      return changed;
    });

  return {
    listWindow: (pageText, at) =>
      inTransaction(async (passages) => {
        const total = await passages.count();
        const position = "around" in at ? ((await passages.positionOf(at.around)) ?? 0) : at.from;
        // Around a passage: it stands a third of the way into the window.
        const from =
          "around" in at
            ? Math.max(0, Math.min(position - Math.floor(at.limit / 3), total - at.limit))
            : Math.max(0, Math.min(position, total));
        const stored = await passages.window(from, at.limit);
        return { total, from, passages: await placeAll(passages, stored, pageText) };
      }),
    count: () => inTransaction((passages) => passages.count()),
    listForPage: (page) =>
      inTransaction(async (passages) => {
        const placed = await placeAll(passages, await passages.forPage(page.id), (id) =>
          id === page.id ? page.content : undefined,
        );
        // Found again elsewhere, a passage keeps its place in reading order.
        return placed.sort((a, b) => a.start - b.start || a.end - b.end);
      }),
    add: async (draft) => {
      check(draft);
      const at = now();
      const passage: Passage = {
        ...draft,
        note: normaliseNote(draft.note),
        id: newId().toLowerCase(),
        created: at,
        changed: at,
      };
      // A new id: one plain INSERT, which would refuse rather than replace a row of the same id.
      await db.write(`INSERT INTO Passages (${COLUMNS}) VALUES (${ONE_ROW})`, valuesOf(passage));
      return passage;
    },
    recolour: async (id, colour) => {
      if (!isPassageColour(colour)) throw new RangeError(`not a colour: ${String(colour)}`);
      return change(id, (p) => ({ ...p, colour }));
    },
    annotate: async (id, note) => {
      const kept = normaliseNote(note);
      return change(id, (p) => ({ ...p, note: kept }));
    },
    saveNote: async (seen, note) => {
      const kept = normaliseNote(note);
      check(seen);
      return inTransaction(async (passages): Promise<NoteSave> => {
        const stored = await passages.byId(seen.id);
        if (!stored) {
          const back: Passage = {
            ...passageFields(seen),
            note: kept,
            changed: Math.max(now(), seen.changed),
          };
          await passages.put([back]);
          return { outcome: "restored", passage: back };
        }
        // Its note changed since it was seen: that note is the reader's to see first. The
        // note itself tells, not `changed` alone, which two tabs writing within a millisecond
        // leave the same, and which a change of colour moves too.
        if (stored.note !== seen.note) return { outcome: "newer", passage: stored };
        const saved = { ...stored, note: kept, changed: Math.max(now(), stored.changed) };
        await passages.put([saved]);
        return { outcome: "saved", passage: saved };
      });
    },
    remove: async (id) =>
      passagesOf(await db.write(`DELETE FROM Passages WHERE id = ? RETURNING ${COLUMNS}`, [id]))[0],
    restore: async (passage) => {
      check(passage);
      return inTransaction(async (passages) => {
        if (await passages.byId(passage.id)) return false;
        await passages.put([passage]);
        return true;
      });
    },
    onChangedElsewhere: (listener) => db.onChangedElsewhere(listener),
  };
}

/**
 * «تصدير» and «استيراد» as the list's screen uses them: the export as a file to hand over, and
 * a chosen file read, checked and merged, answered with what the reader is told. Either
 * rejects when it failed; `importFailure` says what the reader is told of an import's.
 */
import type { Book } from "../../book/index.ts";
import { isStoreFull } from "../../platform/storage/capacity.ts";
import type { SqlDatabase } from "../../platform/storage/types.ts";
import type { Notice, SharedFile } from "../../platform/types.ts";
import { exportMarks } from "./export.ts";
import { isRefusal } from "./import.ts";
import { type PlanImport, planInWorker } from "./import-plan.ts";
import { tooLargeToImport } from "./limit.ts";
import type { MarksJoin } from "./marks-join.ts";
import { applyImport } from "./merge.ts";
import {
  FILE_UNREADABLE,
  IMPORT_NO_ROOM,
  IMPORT_NOT_STORED,
  IMPORTED_TITLE,
  importReport,
  REFUSALS,
  REFUSED_TITLE,
} from "./messages.ts";

export interface TransferDeps {
  readonly db: SqlDatabase;
  /** The marks' own statements inside a transaction. */
  readonly marks: MarksJoin;
  readonly book: Book;
  /** The app's https address, under which an export names the pages. */
  readonly address: string;
  readonly now?: () => number;
  readonly newId?: () => string;
  /** Where a chosen file is read and checked: a worker of its own unless told otherwise. */
  readonly plan?: PlanImport;
}

/** What an import of a file that was read tells, and what it stored. */
export interface ImportAnswer {
  readonly notice: Notice;
  /** Anything stored at all. */
  readonly changed: boolean;
  /** A last place stored, which home now offers. */
  readonly lastPlace: boolean;
}

export interface Transfer {
  /** Every mark, as the file an export hands over; rejects when the marks cannot be read. */
  exportFile(): Promise<SharedFile>;
  /**
   * Reads `file`, checks it, merges what is sound in one transaction, and answers why it was
   * refused or what it added and left. Rejects when the file cannot be read, or what it holds
   * cannot be stored.
   */
  importFile(file: Blob): Promise<ImportAnswer>;
}

const notice = (title: string, message: string): Notice => ({ title, message, button: "تابع" });

/** An import that failed, with what the reader is told of it. */
class ImportFailed extends Error {
  readonly notice: Notice;
  constructor(notice: Notice, cause: unknown) {
    super(notice.message, { cause });
    this.notice = notice;
  }
}

/** What the reader is told of an import that failed: the file unread, unless known otherwise. */
export const importFailure = (error: unknown): Notice =>
  error instanceof ImportFailed ? error.notice : FILE_UNREADABLE;

const refused = (reason: keyof typeof REFUSALS): ImportAnswer => ({
  notice: notice(REFUSED_TITLE, REFUSALS[reason]),
  changed: false,
  lastPlace: false,
});

export function createTransfer(deps: TransferDeps): Transfer {
  const { db, marks, book, address } = deps;
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? (() => crypto.randomUUID());
  const plan = deps.plan ?? planInWorker;
  const pageText = (id: string) => book.getPage(id)?.content;

  return {
    exportFile: async () => {
      const file = await exportMarks(db, marks, { book, address, now: now(), newId });
      return {
        name: file.name,
        type: file.type,
        data: new Blob([file.text], { type: file.type }),
        title: book.title,
      };
    },
    importFile: async (file) => {
      // Refused before a byte of it is read.
      if (tooLargeToImport(file)) return refused("too-large");
      const planned = await plan(file, { book, address, now: now(), newId }).catch(
        (cause: unknown) => {
          throw new ImportFailed(FILE_UNREADABLE, cause);
        },
      );
      if (isRefusal(planned)) return refused(planned.refused);
      const outcome = await applyImport(db, marks, planned, pageText).catch((cause: unknown) => {
        throw new ImportFailed(isStoreFull(cause) ? IMPORT_NO_ROOM : IMPORT_NOT_STORED, cause);
      });
      const { added, updated } = outcome;
      const stored =
        Object.values(added).reduce((a, b) => a + b, 0) +
        Object.values(updated).reduce((a, b) => a + b, 0);
      return {
        notice: notice(IMPORTED_TITLE, importReport(book, outcome)),
        changed: stored > 0,
        lastPlace: added.last > 0,
      };
    },
  };
}

/**
 * «تصدير» and «استيراد» as the list's screen uses them: the export as a file to hand over, and
 * a chosen file read, checked and merged, answered with what the reader is told.
 */
import type { Book } from "../../book/index.ts";
import type { SqlDatabase } from "../../platform/storage/types.ts";
import type { Notice, SharedFile } from "../../platform/types.ts";
import { exportMarks } from "./export.ts";
import { isRefusal, parseImport, readImportFile } from "./import.ts";
import type { MarksJoin } from "./marks-join.ts";
import { applyImport } from "./merge.ts";
import { importReport, REFUSALS } from "./messages.ts";

export const IMPORTED_TITLE = "استيراد";
export const REFUSED_TITLE = "تعذر الاستيراد";
/** The import's transaction did not commit: nothing of the file went in. */
export const IMPORT_FAILED = "تعذر حفظ ما في الملف، فلم يتغير شيء.";

export interface TransferDeps {
  readonly db: SqlDatabase;
  /** The marks' own statements inside a transaction. */
  readonly marks: MarksJoin;
  readonly book: Book;
  /** The app's https address, under which an export names the pages. */
  readonly address: string;
  readonly now?: () => number;
  readonly newId?: () => string;
}

/** What an import tells: a notice, and whether anything was stored. */
export interface ImportAnswer {
  readonly notice: Notice;
  readonly changed: boolean;
}

export interface Transfer {
  /** Every mark, as the file an export hands over. */
  exportFile(): Promise<SharedFile>;
  /** Reads `file`, checks it, merges what is sound in one transaction; never rejects. */
  importFile(file: Blob): Promise<ImportAnswer>;
}

const notice = (title: string, message: string): Notice => ({ title, message, button: "تابع" });

export function createTransfer(deps: TransferDeps): Transfer {
  const { db, marks, book, address } = deps;
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? (() => crypto.randomUUID());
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
      const text = await readImportFile(file).catch(() => ({ refused: "not-json" as const }));
      if (isRefusal(text))
        return { notice: notice(REFUSED_TITLE, REFUSALS[text.refused]), changed: false };
      const plan = parseImport(text, { book, address, now: now(), newId });
      if (isRefusal(plan))
        return { notice: notice(REFUSED_TITLE, REFUSALS[plan.refused]), changed: false };
      try {
        const outcome = await applyImport(db, marks, plan, pageText);
        return {
          notice: notice(IMPORTED_TITLE, importReport(book, outcome)),
          changed: outcome.added + outcome.updated > 0,
        };
      } catch {
        return { notice: notice(REFUSED_TITLE, IMPORT_FAILED), changed: false };
      }
    },
  };
}

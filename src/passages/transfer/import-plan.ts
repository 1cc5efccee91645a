/**
 * A chosen file read and checked: in a worker of its own where the browser has workers, so
 * that the page answers the reader all the while; else here.
 */
import type { Book } from "../../book/index.ts";
import type { Passage } from "../passage.ts";
import { type ImportPlan, parseImport, type Refusal } from "./import.ts";
import type { PlanReply, PlanRequest } from "./import-protocol.ts";

/** The file could not be read (gone from the disk since it was chosen, say). */
export class FileUnreadable extends Error {}

export interface PlanContext {
  readonly book: Book;
  readonly address: string;
  readonly now: number;
  readonly newId: () => string;
}

/** Reads and checks `file`: what it would add, or why it is refused; rejects when unread. */
export type PlanImport = (file: Blob, ctx: PlanContext) => Promise<ImportPlan | Refusal>;

/** In this thread: for a host without workers, and for the tests. */
export const planHere: PlanImport = async (file, { book, address, now, newId }) => {
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    throw new FileUnreadable(String(error), { cause: error });
  }
  return parseImport(text, { pageText: (id) => book.getPage(id)?.content, address, now, newId });
};

const pagesOf = (book: Book) =>
  Object.fromEntries(book.pages.map((page) => [page.id, page.content]));

/** In a worker started for this file and ended with it. */
export const planInWorker: PlanImport = (file, ctx) => {
  if (typeof Worker !== "function") return planHere(file, ctx);
  const worker = new Worker(new URL("./import-worker.ts", import.meta.url), { type: "module" });
  return new Promise<ImportPlan | Refusal>((resolve, reject) => {
    const passages: Passage[] = [];
    const end = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<PlanReply>) => {
      const reply = event.data;
      switch (reply.kind) {
        case "passages":
          for (const passage of reply.passages) passages.push(passage);
          return;
        case "refused":
          end();
          resolve({ refused: reply.refused });
          return;
        case "unreadable":
          end();
          reject(new FileUnreadable(reply.error));
          return;
        case "done":
          end();
          resolve({ ...reply.rest, passages });
      }
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || "the import's worker failed"));
    };
    const request: PlanRequest = {
      file,
      pages: pagesOf(ctx.book),
      address: ctx.address,
      now: ctx.now,
    };
    worker.postMessage(request);
  });
};

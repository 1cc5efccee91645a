/** What the page and the import's worker say to each other. */
import type { ImportPlan, Refusal } from "./import.ts";

/** Passages sent to the page at a time: each batch is taken in without holding it up. */
export const PLAN_BATCH = 500;

export interface PlanRequest {
  readonly file: Blob;
  /** The book's pages' text, by id. */
  readonly pages: Readonly<Record<string, string>>;
  readonly address: string;
  readonly now: number;
}

export type PlanReply =
  | { readonly kind: "unreadable"; readonly error: string }
  | { readonly kind: "refused"; readonly refused: Refusal["refused"] }
  | { readonly kind: "passages"; readonly passages: ImportPlan["passages"] }
  | { readonly kind: "done"; readonly rest: Omit<ImportPlan, "passages"> };

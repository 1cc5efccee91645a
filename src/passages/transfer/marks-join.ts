/**
 * What an import and an export need of the marks, inside their own one transaction: the
 * marks' own statements (the favorites, the bookmark slot, the places), which the app hands
 * over, so that the rules those keep (a page is never a favorite twice) hold here too.
 */

import type { Place, PlaceName } from "../../book/place.ts";
import type { Transaction } from "../../platform/storage/types.ts";

export interface MarksInTransaction {
  /** The favorite pages in marking order, oldest first. */
  favorites(): Promise<readonly string[]>;
  addFavorite(id: string): Promise<unknown>;
  bookmark(): Promise<string | undefined>;
  putBookmark(id: string): Promise<void>;
  readPlace(name: PlaceName): Promise<Place | undefined>;
  savePlace(name: PlaceName, place: Place): Promise<void>;
}

/** The marks' statements over an open transaction. */
export type MarksJoin = (tx: Transaction) => MarksInTransaction;

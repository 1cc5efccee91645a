/** A place in the book: a page id and a character offset into that page's `content`. */
export interface Place {
  readonly id: string;
  readonly offset: number;
}

/** The reader's places the app keeps, by name: where reading last stood, the bookmark's place. */
export type PlaceName = "last" | "bookmark";

/** A place in the book: a page id and a character offset into that page's `content`. */
export interface Place {
  readonly id: string;
  readonly offset: number;
}

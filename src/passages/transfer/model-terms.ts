/** The model's own names an export writes and an import reads, and the app's tags for its marks. */

export const ANNOTATION_CONTEXT = "http://www.w3.org/ns/anno.jsonld";
/** The media type of an export, the model's own. */
export const EXPORT_TYPE = `application/ld+json;profile="${ANNOTATION_CONTEXT}"`;

/** The tags that tell the reader's bookmarking marks apart. */
export const MARK_TAGS = {
  favorite: "favorite",
  bookmark: "bookmark",
  last: "last-place",
} as const;

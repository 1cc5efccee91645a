/**
 * The largest file an import reads, sized from the most the store holds: an export writes at
 * most EXPORT_PER_STORED_BYTE bytes for each byte its marks take in the store (limit.test.ts
 * fills a store to the brim with the marks that cost the most in a file for the room they take,
 * and holds their export to it), so every export the app can make imports again, and a file
 * larger than that could never have come from it.
 */
import { STORE_MAX_BYTES } from "../../platform/storage/capacity.ts";

/** The most an export writes for each byte of the store. */
export const EXPORT_PER_STORED_BYTE = 2;

export const IMPORT_MAX_BYTES = EXPORT_PER_STORED_BYTE * STORE_MAX_BYTES;

/** Whether a file is too large to be read as an import, known before a byte of it is read. */
export const tooLargeToImport = (file: Blob) => file.size > IMPORT_MAX_BYTES;

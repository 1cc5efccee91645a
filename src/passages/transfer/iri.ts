/**
 * The IRIs an export names things by. A page is the app's own https address (the one its
 * recommendation shares) with the page's id as the fragment: `…?id=Quilvane#cp12`, absolute,
 * stable from one install and one edition to the next, and read back to the page's id. A
 * passage is `urn:uuid:` and its own UUID, which no export changes; the reader's other marks are
 * fragments of the same address (`#favorite-cp12`, `#bookmark`, `#last-place`), one each.
 */

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PAGE_ID = /^cp(0|[1-9][0-9]*)$/;

/** The address with `fragment` as its fragment (any fragment it had is replaced). */
export function withFragment(address: string, fragment: string): string {
  const url = new URL(address);
  url.hash = fragment;
  return url.href;
}

export const pageIri = (address: string, page: string) => withFragment(address, page);

const bases = new Map<string, string>();
/** The address without a fragment, as a URL writes it. */
function baseOf(address: string): string {
  let base = bases.get(address);
  if (base === undefined) {
    base = withFragment(address, "");
    bases.set(address, base);
  }
  return base;
}

/** The page an IRI names under `address`, or undefined for any other IRI. */
export function pageOfIri(address: string, iri: string): string | undefined {
  let url: URL;
  try {
    url = new URL(iri);
  } catch {
    return undefined;
  }
  const page = url.hash.slice(1);
  url.hash = "";
  return url.href === baseOf(address) && PAGE_ID.test(page) ? page : undefined;
}

export const passageIri = (id: string) => `urn:uuid:${id}`;

/** The passage's UUID in an IRI `passageIri` made, lower case; undefined for any other. */
export function passageOfIri(iri: string): string | undefined {
  const match = /^urn:uuid:(.+)$/i.exec(iri);
  const id = match?.[1]?.toLowerCase();
  return id !== undefined && UUID.test(id) ? id : undefined;
}

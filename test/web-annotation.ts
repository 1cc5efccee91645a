/**
 * The W3C Web Annotation Data Model's own MUSTs that the app's export relies on, checked on a
 * document: an AnnotationCollection, an AnnotationPage, an Annotation or a list of them. Answers
 * each rule broken, as a path and what is wrong; none for a valid document. It also holds every
 * key to the terms of the model's JSON-LD context, since a JSON-LD processor drops any other.
 */

export const ANNO_CONTEXT = "http://www.w3.org/ns/anno.jsonld";

/** The motivations the model defines (also the values a body's purpose may take). */
const MOTIVATIONS = new Set([
  "assessing",
  "bookmarking",
  "classifying",
  "commenting",
  "describing",
  "editing",
  "highlighting",
  "identifying",
  "linking",
  "moderating",
  "questioning",
  "replying",
  "tagging",
]);

/** The terms of http://www.w3.org/ns/anno.jsonld that a document of the app's may use. */
const TERMS = new Set([
  "@context",
  "id",
  "type",
  "body",
  "bodyValue",
  "target",
  "motivation",
  "purpose",
  "created",
  "modified",
  "generated",
  "creator",
  "generator",
  "rights",
  "canonical",
  "via",
  "value",
  "format",
  "language",
  "processingLanguage",
  "textDirection",
  "source",
  "selector",
  "state",
  "styleClass",
  "renderedVia",
  "scope",
  "stylesheet",
  "exact",
  "prefix",
  "suffix",
  "start",
  "end",
  "conformsTo",
  "refinedBy",
  "label",
  "total",
  "first",
  "last",
  "next",
  "prev",
  "partOf",
  "items",
  "startIndex",
  "name",
]);

type Value = unknown;
type Entry = Record<string, Value>;

/**
 * Arrays and null also answer "object" to typeof, so both are ruled out before a value's keys are
 * read.
 */
const isEntry = (v: Value): v is Entry => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Lets one value and a list of values be checked by the same loop: undefined gives [], "a" gives
 * ["a"], and a list stays as it is. Null gives [null], so a null target still reaches its check
 * and is reported.
 */
const listOf = (v: Value): Value[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);
/**
 * Entries that are not strings are dropped, so a type of 5 counts as having no type.
 */
const types = (v: Entry) => listOf(v.type).filter((t): t is string => typeof t === "string");

/** An absolute IRI: a scheme, then no spaces; an http(s) one must parse as a URL. */
export function isAbsoluteIri(value: Value): boolean {
  // "urn:uuid:1" passes; "notes/1" fails for want of a scheme, and "https:" because something must
  // follow the colon.
  if (typeof value !== "string" || !/^[A-Za-z][A-Za-z0-9+.-]*:\S+$/.test(value)) return false;
  if (!/^https?:/i.test(value)) return true;
  try {
    return new URL(value).href.length > 0;
  } catch {
    return false;
  }
}

/** xsd:dateTime. */
const DATE_TIME = /^-?\d{4,}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)?$/;
/**
 * Zero is a count; -1, 1.5 and the string "3" are not.
 */
const isCount = (v: Value) => typeof v === "number" && Number.isInteger(v) && v >= 0;

/**
 * The checks below are closures that add to one shared list and carry the path down as they go. A
 * broken rule seldom ends the walk, so one call can report several; a check returns early only
 * when the value is not an object it could read further.
 */
export function annotationErrors(document: Value): string[] {
  const errors: string[] = [];
  const fail = (path: string, what: string): void => {
    errors.push(`${path}: ${what}`);
  };

  // Walks the whole tree whatever the types in it, apart from the checks of structure. Strings,
  // numbers and null end a branch.
  const keys = (v: Value, path: string) => {
    if (Array.isArray(v))
      v.forEach((item, i) => {
        keys(item, `${path}[${i}]`);
      });
    else if (isEntry(v)) {
      for (const [key, item] of Object.entries(v)) {
        // The value under an unknown key is still walked, so unknown keys nested inside it are
        // reported too.
        if (!TERMS.has(key)) fail(path, `"${key}" is no term of the model's context`);
        // An inline context is an object with keys of its own, which are not terms of the model,
        // so its content is left alone.
        if (key !== "@context") keys(item, `${path}.${key}`);
      }
    }
  };

  const context = (v: Entry, path: string) => {
    // The model's context may stand alone or among others in a list.
    if (!listOf(v["@context"]).includes(ANNO_CONTEXT)) fail(path, `no @context ${ANNO_CONTEXT}`);
  };

  const oneIri = (v: Entry, key: string, path: string) => {
    // A missing value fails, and so does a list holding a single IRI, since only a string passes.
    if (!isAbsoluteIri(v[key])) fail(path, `${key} must be exactly one absolute IRI`);
  };

  const selector = (s: Value, path: string) => {
    // A selector given by its IRI has nothing here to look into.
    if (isAbsoluteIri(s)) return;
    if (!isEntry(s) || types(s).length !== 1) return fail(path, "a selector has one type");
    // Exactly one type is certain by now. Types other than the two below get no further check
    // here.
    const [type] = types(s);
    if (type === "TextQuoteSelector") {
      if (typeof s.exact !== "string") fail(path, "exact must be exactly one string");
      for (const key of ["prefix", "suffix"]) {
        if (s[key] !== undefined && typeof s[key] !== "string") fail(path, `${key} is one string`);
      }
    }
    if (type === "TextPositionSelector") {
      if (!isCount(s.start)) fail(path, "start must be one non-negative integer");
      if (!isCount(s.end)) fail(path, "end must be one non-negative integer");
    }
  };

  const resource = (r: Value, path: string, role: "body" | "target") => {
    if (isAbsoluteIri(r)) return;
    if (!isEntry(r)) return fail(path, `a ${role} is an IRI or a resource`);
    if (r.id !== undefined) oneIri(r, "id", path);
    // A body without a source is held to the text rule even when it names no type; a target only
    // when it says it is a TextualBody. So a body of {type: "TextualBody"} gives "$.body[0]: a
    // TextualBody's value is exactly one string".
    if (types(r).includes("TextualBody") || (role === "body" && r.source === undefined)) {
      if (typeof r.value !== "string") fail(path, "a TextualBody's value is exactly one string");
    }
    if (
      r.textDirection !== undefined &&
      !["ltr", "rtl", "auto"].includes(String(r.textDirection))
    ) {
      fail(path, "textDirection is ltr, rtl or auto");
    }
    for (const purpose of listOf(r.purpose)) {
      // An absolute IRI is accepted besides the model's own words, here and for an annotation's
      // motivation.
      if (!MOTIVATIONS.has(String(purpose)) && !isAbsoluteIri(purpose)) {
        fail(path, `purpose "${String(purpose)}" is no motivation`);
      }
    }
    // Any one of these keys makes the source required: a selector or a style class needs something
    // to apply to.
    if (r.source !== undefined || r.selector !== undefined || r.styleClass !== undefined) {
      oneIri(r, "source", path);
      listOf(r.selector).forEach((s, i) => {
        selector(s, `${path}.selector[${i}]`);
      });
      for (const c of listOf(r.styleClass)) {
        if (typeof c !== "string") fail(path, "a styleClass is a string");
      }
    }
  };

  const annotation = (a: Value, path: string) => {
    if (!isEntry(a)) return fail(path, "an annotation is an object");
    oneIri(a, "id", path);
    if (!types(a).includes("Annotation")) fail(path, "type must include Annotation");
    // A missing target and an empty list both come out with length 0, so one test catches both.
    const targets = listOf(a.target);
    if (targets.length === 0) fail(path, "an annotation has one target or more");
    targets.forEach((t, i) => {
      resource(t, `${path}.target[${i}]`, "target");
    });
    listOf(a.body).forEach((b, i) => {
      resource(b, `${path}.body[${i}]`, "body");
    });
    for (const m of listOf(a.motivation)) {
      if (!MOTIVATIONS.has(String(m)) && !isAbsoluteIri(m)) fail(path, `motivation "${String(m)}"`);
    }
    for (const key of ["created", "modified"]) {
      // Both dates are optional. "2024-05-01T10:00:00Z" passes; "2024-05-01" lacks the time and
      // fails.
      if (a[key] !== undefined && !(typeof a[key] === "string" && DATE_TIME.test(a[key]))) {
        fail(path, `${key} must be an xsd:dateTime`);
      }
    }
    const sheets = listOf(a.stylesheet);
    if (sheets.length > 1) fail(path, "at most one stylesheet");
    // Each sheet is checked even when there are too many.
    for (const sheet of sheets) {
      if (isAbsoluteIri(sheet)) continue;
      if (!isEntry(sheet) || !types(sheet).includes("CssStylesheet")) {
        fail(path, "an embedded stylesheet is a CssStylesheet");
      } else if (typeof sheet.value !== "string")
        fail(path, "an embedded stylesheet has its value");
    }
  };

  const page = (p: Value, path: string) => {
    if (isAbsoluteIri(p)) return;
    if (!isEntry(p)) return fail(path, "a page is an IRI or an AnnotationPage");
    oneIri(p, "id", path);
    if (!types(p).includes("AnnotationPage")) fail(path, "type must include AnnotationPage");
    // Missing items give this one error, as the loop below then has nothing to visit. A lone
    // object is reported here and still checked as items[0].
    if (!Array.isArray(p.items)) fail(path, "a page must have its items");
    listOf(p.items).forEach((a, i) => {
      annotation(a, `${path}.items[${i}]`);
    });
    if (p.startIndex !== undefined && !isCount(p.startIndex)) fail(path, "startIndex is a count");
    // Follows embedded pages to the end of the chain, the path growing as "$.first.next.next"; a
    // next given as an IRI stops it.
    if (p.next !== undefined) page(p.next, `${path}.next`);
  };

  keys(document, "$");
  if (Array.isArray(document)) {
    document.forEach((a, i) => {
      if (isEntry(a)) context(a, `$[${i}]`);
      annotation(a, `$[${i}]`);
    });
    return errors;
  }
  // Nothing is lost by answering with a new list: the key walk adds no error for a plain value.
  if (!isEntry(document)) return ["$: not a JSON object or list"];
  context(document, "$");
  // The collection is tested first, so a document with both types is checked as a collection. One
  // with neither type is checked as an annotation, so a missing type is reported there.
  if (types(document).includes("AnnotationCollection")) {
    oneIri(document, "id", "$");
    if (document.total !== undefined && !isCount(document.total)) fail("$", "total is a count");
    if (document.first !== undefined) page(document.first, "$.first");
    // A page embedded as both first and last is checked twice, its errors listed under each path.
    if (document.last !== undefined) page(document.last, "$.last");
  } else if (types(document).includes("AnnotationPage")) page(document, "$");
  else annotation(document, "$");
  return errors;
}

/** What an appended element may be: a heading, a line break, a paragraph or a list entry. */
export interface Child {
  readonly tag: "h1" | "br" | "p" | "li";
  readonly text?: string;
  /** A list entry's second line, under its text. */
  readonly detail?: string;
  readonly action?: () => void;
}

/**
 * The small facility the app works through on its fixed screens. Elements are named by id;
 * text always goes in as text, never as markup.
 */
export interface Dom {
  /** The element itself, for the one part that draws inside it by hand (the menu's list). */
  element(id: string): HTMLElement;
  show(id: string): void;
  hide(id: string): void;
  toggle(id: string): void;
  isShown(id: string): boolean;
  /** Hides every element that carries the class. */
  hideAll(className: string): void;
  empty(id: string): void;
  append(id: string, children: readonly Child[]): void;
  addClass(id: string, className: string): void;
  removeAllClasses(id: string): void;
  hasClass(id: string, className: string): boolean;
  setPicture(id: string, picture: string): void;
  /** Tells assistive technology whether a toggle control is on. */
  setPressed(id: string, pressed: boolean): void;
  setAction(id: string, action: () => void): void;
  scrollToTop(): void;
}

/** The element of `doc` with `id`, which the page must have: a missing one is a fault. */
export function elementById(doc: Document, id: string): HTMLElement {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el;
}

export function createDom(doc: Document, imagesPath = "images/"): Dom {
  const element = (id: string) => elementById(doc, id);
  // One listener per control, bound once; rebinding only swaps the action it calls.
  const actions = new Map<string, () => void>();
  const build = (child: Child): HTMLElement => {
    const el = doc.createElement(child.tag);
    const action = child.action;
    // An entry with an action holds a button, so the keyboard and screen readers reach it.
    const target = action && child.tag === "li" ? el.appendChild(doc.createElement("button")) : el;
    if (target instanceof HTMLButtonElement) target.type = "button";
    if (child.detail !== undefined) {
      const first = target.appendChild(doc.createElement("span"));
      first.className = "entry_text";
      first.textContent = child.text ?? "";
      // A space between the lines, so that the entry's name reads as two phrases.
      target.append(" ");
      const second = target.appendChild(doc.createElement("span"));
      second.className = "entry_detail";
      second.textContent = child.detail;
    } else if (child.text !== undefined) target.textContent = child.text;
    if (action) target.addEventListener("click", () => action());
    return el;
  };

  return {
    element,
    show: (id) => {
      element(id).hidden = false;
    },
    hide: (id) => {
      element(id).hidden = true;
    },
    toggle: (id) => {
      const el = element(id);
      el.hidden = !el.hidden;
    },
    isShown: (id) => !element(id).hidden,
    hideAll: (className) => {
      for (const el of doc.getElementsByClassName(className)) (el as HTMLElement).hidden = true;
    },
    empty: (id) => {
      element(id).textContent = "";
    },
    append: (id, children) => {
      const fragment = doc.createDocumentFragment();
      for (const child of children) fragment.append(build(child));
      element(id).append(fragment);
    },
    addClass: (id, className) => element(id).classList.add(className),
    removeAllClasses: (id) => element(id).removeAttribute("class"),
    hasClass: (id, className) => element(id).classList.contains(className),
    setPicture: (id, picture) => {
      const img = element(id).querySelector("img");
      const src = imagesPath + picture;
      if (img && img.getAttribute("src") !== src) img.setAttribute("src", src);
    },
    setPressed: (id, pressed) => {
      element(id).setAttribute("aria-pressed", String(pressed));
    },
    setAction: (id, action) => {
      if (!actions.has(id)) {
        element(id).addEventListener("click", () => actions.get(id)?.());
      }
      actions.set(id, action);
    },
    scrollToTop: () => {
      const view = doc.defaultView;
      if (view) view.scrollTo({ top: 0, left: 0, behavior: "instant" });
    },
  };
}

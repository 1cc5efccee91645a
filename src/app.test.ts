// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { createApp } from "./app.ts";
import { buildBook } from "./book/model.ts";
import type { MarksRepository } from "./marks/repository.ts";
import { createDecorations } from "./platform/decorations.ts";
import { createDom } from "./platform/dom.ts";
import { NO_MEDIA_KEYS } from "./platform/media-keys.ts";
import type { Speech } from "./platform/speech.ts";
import { createFooter } from "./reader/footer.ts";
import { createReader } from "./reader/reader.ts";
import { ID } from "./shell/ids.ts";
import { createListView } from "./shell/list-view.ts";
import { TARGET, type Target } from "./shell/navigator.ts";
import type { Left } from "./shell/resume.ts";
import { createReadAloud } from "./speech/controller.ts";

/** A host with no voice at all: nothing here reads aloud. */
const silent: Speech = {
  voices: async () => [],
  arabicVoice: async () => undefined,
  speak: vi.fn(),
  pause: vi.fn(),
  resume: vi.fn(),
  stop: vi.fn(),
};

const book = buildBook({
  title: "t",
  chapters: [{ id: "ccp0", title: "t", chap: "cp0" }],
  pages: [
    { id: "cp0", title: "عنوان", content: "<b>ليس وسما</b>" },
    { id: "cp1", title: "عنوان", content: "نص" },
  ],
});

const FOOTER = ["prev", "addtofavorite", "bookmark", "share", "zoom", "next"];

function setup(left?: Left) {
  document.body.innerHTML = `
    <ul id="${ID.menu_container_ul}"></ul>
    <div id="${ID.content_container}"></div>
    ${FOOTER.map((c) => `<button id="content_footer_${c}"><img></button>`).join("")}`;
  const dom = createDom(document);
  const changedElsewhere: (() => void)[] = [];
  const marks: MarksRepository = {
    createTables: vi.fn(async () => {}),
    isFavorite: vi.fn(async () => false),
    toggleFavorite: vi.fn(async () => true),
    listFavorites: vi.fn(async () => []),
    saveBookmark: vi.fn(async () => true),
    readBookmark: vi.fn(async () => undefined),
    onChangedElsewhere: vi.fn((listener: () => void) => {
      changedElsewhere.push(listener);
    }),
  };
  let screenChanges = 0;
  const navigated: ((pg: Target) => void)[] = [];
  const shell = {
    goback: vi.fn(),
    gomenu: vi.fn(),
    navigate: vi.fn((pg: Target) => {
      screenChanges++;
      for (const listener of navigated) listener(pg);
    }),
    screenChanges: () => screenChanges,
    onNavigate: (listener: (pg: Target) => void) => {
      navigated.push(listener);
    },
  };
  const sharing = {
    ShareApp: vi.fn(),
    ShareContent: vi.fn(),
    ShareText: vi.fn(),
    ShareFile: vi.fn(),
    SaveFile: vi.fn(),
    CopyText: vi.fn(),
  };
  const places = { read: vi.fn(async () => undefined), save: vi.fn(async () => {}) };
  const resume = { left, record: vi.fn() };
  const lists = createListView(dom);
  const app = createApp({
    book,
    shell,
    reader: createReader(
      dom,
      document.getElementById(ID.content_container) as HTMLElement,
      createDecorations(),
    ),
    footer: createFooter(dom),
    lists,
    search: { onChoose: vi.fn(), onList: vi.fn() },
    marks,
    dialogs: { alert: vi.fn(async () => {}), confirm: vi.fn(async () => 0) },
    sharing,
    keeper: { onMoved: vi.fn(), lineNow: () => undefined, follow: vi.fn() },
    indicator: { show: vi.fn() },
    places,
    continueControl: { onChoose: vi.fn(), offer: vi.fn(), offerStored: vi.fn() },
    resume,
    passages: {
      page: {
        opened: vi.fn(),
        refresh: vi.fn(),
        takeBack: () => false,
        leave: vi.fn(),
        claims: () => false,
        noteOpen: () => false,
        onAct: vi.fn(),
      },
      list: {
        showEntry: vi.fn(),
        show: vi.fn(),
        leave: vi.fn(),
        refresh: vi.fn(),
        onChoose: vi.fn(),
        say: vi.fn(),
      },
      transfer: { exportFile: vi.fn(), importFile: vi.fn() },
      changes: { onChangedElsewhere: vi.fn() },
      picture: vi.fn(),
    },
    speech: {
      create: (events) => createReadAloud({ speech: silent, timers: { after: vi.fn() }, events }),
      controls: { show: vi.fn(), showRate: vi.fn(), showSleep: vi.fn(), onPress: vi.fn() },
      sleepSheet: { open: vi.fn() },
      marks: { sentence: vi.fn(), word: vi.fn(), clear: vi.fn() },
      rate: { rate: () => 1, choose: vi.fn() },
      mediaKeys: NO_MEDIA_KEYS,
      awake: { readingAloud: vi.fn() },
      installVoices: undefined,
    },
    address: "https://example.org/app",
  });
  const changeElsewhere = () => {
    for (const listener of changedElsewhere) listener();
  };
  return { app, marks, shell, sharing, lists, places, resume, changeElsewhere };
}

const click = (id: string) => document.getElementById(id)?.click();
const shownText = () => document.querySelector(`#${ID.content_container} p`)?.textContent;

describe("opening a page", () => {
  test("an id the book does not hold opens nothing and changes nothing", () => {
    const { app, marks, shell } = setup();
    app.prepare("cp0");
    const before = document.body.innerHTML;
    for (const id of ["cp2", "CP1", "", "__proto__"]) expect(app.prepare(id)).toBe(false);
    expect(document.body.innerHTML).toBe(before);
    expect(shell.navigate).toHaveBeenCalledTimes(1);
    expect(marks.isFavorite).toHaveBeenCalledTimes(1);
  });

  test("text goes in as text, never as markup", () => {
    const { app } = setup();
    app.prepare("cp0");
    const p = document.querySelector(`#${ID.content_container} p`);
    expect(p?.textContent).toBe("<b>ليس وسما</b>");
    expect(p?.children).toHaveLength(0);
  });

  test("the footer acts on the page last opened", () => {
    const { app, marks, sharing } = setup();
    // Before any page opens, the footer has nothing to act on.
    click(ID.content_footer_addtofavorite);
    expect(marks.toggleFavorite).not.toHaveBeenCalled();
    app.prepare("cp0");
    click(ID.content_footer_prev);
    expect(shownText()).toBe("نص");
    click(ID.content_footer_addtofavorite);
    click(ID.content_footer_bookmark);
    expect(marks.toggleFavorite).toHaveBeenCalledWith("cp1");
    expect(marks.saveBookmark).toHaveBeenCalledWith("cp1");
    expect(marks.toggleFavorite).toHaveBeenCalledTimes(1);
    expect(vi.mocked(marks.isFavorite).mock.calls).toEqual([["cp0"], ["cp1"]]);
    click(ID.content_footer_next);
    expect(shownText()).toBe("<b>ليس وسما</b>");
    click(ID.content_footer_share);
    expect(sharing.ShareContent).toHaveBeenCalledTimes(1);
  });

  test("a list entry opens the page it names", () => {
    const { app, lists } = setup();
    lists.show([{ label: "الثانية", pageId: "cp1" }]);
    document.querySelector<HTMLElement>(`#${ID.menu_container_ul} li button`)?.click();
    expect(shownText()).toBe("نص");
    expect(app.prepare("cp0")).toBe(true);
  });
});

describe("a change from another tab", () => {
  test("asks again whether the open page is a favorite; before any page opens, asks nothing", async () => {
    const { app, marks, changeElsewhere } = setup();
    changeElsewhere();
    expect(marks.isFavorite).not.toHaveBeenCalled();
    app.prepare("cp1");
    vi.mocked(marks.isFavorite).mockResolvedValueOnce(true);
    changeElsewhere();
    expect(vi.mocked(marks.isFavorite).mock.calls).toEqual([["cp1"], ["cp1"]]);
    await vi.waitFor(() =>
      expect(
        document.querySelector(`#${ID.content_footer_addtofavorite} img`)?.getAttribute("src"),
      ).toBe("images/favorite_remove.png"),
    );
  });
});

describe("one opening, one place kept", () => {
  test.for([
    ["a reload's place", { screen: TARGET.page, place: { id: "cp1", offset: 1 } }, 1],
    ["a place past the page's end", { screen: TARGET.page, place: { id: "cp1", offset: 99 } }, 1],
    ["the page's top", { screen: TARGET.page, place: { id: "cp1", offset: 0 } }, 0],
  ] as const)(
    "coming back to %s opens the page once and keeps the place once",
    async ([, left, offset]) => {
      const { app, shell, places, resume } = setup(left);
      app.comeBack();
      expect(shownText()).toBe("نص");
      expect(shell.navigate).toHaveBeenCalledTimes(1);
      // A second write, at the top first, would bring a reader ended in between back to the top.
      expect(places.save.mock.calls).toEqual([["last", { id: "cp1", offset }]]);
      expect(resume.record).toHaveBeenLastCalledWith({
        screen: TARGET.page,
        place: { id: "cp1", offset },
      });
    },
  );
});

describe("a home control's late answer", () => {
  /** A promise held until the test lets it go. */
  function held<T>() {
    let release!: (value: T) => void;
    const promise = new Promise<T>((resolve) => {
      release = resolve;
    });
    return { promise, release };
  }

  test("the favorites list asked for, then a page opened: the list no longer shows", async () => {
    const { app, marks, shell } = setup();
    const answer = held<string[]>();
    vi.mocked(marks.listFavorites).mockReturnValueOnce(answer.promise);
    app.home.getFavorites();
    app.prepare("cp0");
    answer.release(["cp1"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shell.navigate).not.toHaveBeenCalledWith(TARGET.favorites);
    expect(shownText()).toBe("<b>ليس وسما</b>");
  });

  test("the bookmark asked for, then a page opened: the bookmark no longer opens", async () => {
    const { app, marks } = setup();
    const answer = held<string | undefined>();
    vi.mocked(marks.readBookmark).mockReturnValueOnce(answer.promise);
    app.home.getBookmark();
    app.prepare("cp0");
    answer.release("cp1");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shownText()).toBe("<b>ليس وسما</b>");
  });

  test("with nothing opened meanwhile, the answers show", async () => {
    const { app, marks, shell } = setup();
    vi.mocked(marks.listFavorites).mockResolvedValueOnce(["cp1"]);
    app.home.getFavorites();
    await vi.waitFor(() => expect(shell.navigate).toHaveBeenCalledWith(TARGET.favorites));
    vi.mocked(marks.readBookmark).mockResolvedValueOnce("cp1");
    app.home.getBookmark();
    await vi.waitFor(() => expect(shownText()).toBe("نص"));
  });
});

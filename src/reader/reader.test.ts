// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { buildBook } from "../book/model.ts";
import { createDom } from "../platform/dom.ts";
import { createReader } from "./reader.ts";

const book = buildBook({
  title: "t",
  chapters: [{ id: "ccp0", title: "t", chap: "cp0" }],
  pages: [
    { id: "cp0", title: "عنوان", content: "<b>ليس وسما</b>" },
    { id: "cp1", title: "عنوان", content: "نص" },
  ],
});

function setup() {
  document.body.innerHTML = `
    <div id="content_container"></div>
    ${["prev", "addtofavorite", "bookmark", "share", "zoom", "next"].map((c) => `<button id="content_footer_${c}"></button>`).join("")}`;
  const deps = {
    dom: createDom(document),
    book,
    navigate: vi.fn(),
    checkifExist: vi.fn(),
    AddRemoveFavorite: vi.fn(),
    bookmark: vi.fn(),
    ShareContent: vi.fn(),
  };
  return { reader: createReader(deps), deps };
}

const click = (id: string) => document.getElementById(id)?.click();

describe("prepare", () => {
  test("an id the book does not hold opens nothing and changes nothing", () => {
    const { reader, deps } = setup();
    reader.prepare("cp0");
    const before = document.body.innerHTML;
    for (const id of ["cp2", "CP1", "", "__proto__"]) expect(reader.prepare(id)).toBe(false);
    expect(document.body.innerHTML).toBe(before);
    expect(deps.navigate).toHaveBeenCalledTimes(1);
    expect(deps.checkifExist).toHaveBeenCalledTimes(1);
  });

  test("text goes in as text, never as markup", () => {
    const { reader } = setup();
    reader.prepare("cp0");
    const p = document.querySelector("#content_container p");
    expect(p?.textContent).toBe("<b>ليس وسما</b>");
    expect(p?.children).toHaveLength(0);
  });

  test("the footer acts on the page last opened", () => {
    const { reader, deps } = setup();
    reader.prepare("cp0");
    click("content_footer_prev");
    expect(document.querySelector("#content_container p")?.textContent).toBe("نص");
    click("content_footer_addtofavorite");
    click("content_footer_bookmark");
    expect(deps.AddRemoveFavorite).toHaveBeenCalledWith("cp1");
    expect(deps.bookmark).toHaveBeenCalledWith("cp1");
    expect(deps.AddRemoveFavorite).toHaveBeenCalledTimes(1);
    expect(deps.checkifExist.mock.calls).toEqual([["cp0"], ["cp1"]]);
    click("content_footer_share");
    expect(deps.ShareContent).toHaveBeenCalledTimes(1);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { spanOf } from "./selection.ts";

const HEADING = "العنوان";
const TEXT = "كان لجدي رف واحد من خشب الجوز";

let heading: Text;
let text: Text;
let paragraph: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = `<div id="area"><h1>${HEADING}</h1><br><p>${TEXT}</p></div><nav>ذيل</nav>`;
  heading = document.querySelector("h1")?.firstChild as Text;
  paragraph = document.querySelector("p") as HTMLElement;
  text = paragraph.firstChild as Text;
});

function range(start: [Node, number], end: [Node, number]): Range {
  const r = document.createRange();
  r.setStart(...start);
  r.setEnd(...end);
  return r;
}

describe("the page text a selection covers", () => {
  test.for<[string, () => Range, [number, number] | undefined]>([
    ["inside the text", () => range([text, 4], [text, 9]), [4, 9]],
    ["from the heading: from the text's start", () => range([heading, 2], [text, 6]), [0, 6]],
    [
      "past the text's end: to its end",
      () => range([text, 10], [document.querySelector("nav") as Node, 0]),
      [10, TEXT.length],
    ],
    ["the heading alone: none", () => range([heading, 0], [heading, 3]), undefined],
    [
      "at the paragraph's own boundaries",
      () => range([paragraph, 0], [paragraph, 1]),
      [0, TEXT.length],
    ],
    ["collapsed: none", () => range([text, 5], [text, 5]), undefined],
    [
      "elsewhere on the page: none",
      () =>
        range(
          [document.querySelector("nav")?.firstChild as Node, 0],
          [document.querySelector("nav")?.firstChild as Node, 2],
        ),
      undefined,
    ],
  ])("%s", ([, made, want]) => {
    const span = spanOf(paragraph, made());
    expect(span && [span.start, span.end]).toEqual(want);
  });
});

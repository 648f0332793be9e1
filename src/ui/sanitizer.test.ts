/*
 * Checks three steps of the sanitizer on their own, one table of cases each, without running the
 * whole sanitizing of an item. The renaming and the markup cut return their result, which is
 * compared directly; the text cut changes a fragment in place, so two helpers turn markup into
 * nodes and back around it. Importing the module already sets DOMPurify up on the window and
 * throws where it is unsupported, so every case needs a DOM.
 */
import { describe, expect, test } from "vitest";
import { ELLIPSIS, cutMarkup, cutText, defuseMarkup } from "./sanitizer.ts";

// The renaming asks the parser where the names are; jsdom's parser follows the HTML standard as
// Chromium's does. The browser tests run the same markup through the app itself.
describe("defuseMarkup", () => {
  // Rows whose expected markup equals the input hold look-alikes in text, values or comments, or
  // nothing to rename. Elsewhere a prefix is only inserted and the name keeps its own case, so
  // ONERROR becomes data-off-ONERROR.
  test.each([
    ["text that reads like a handler", "<p>Gold 5 g online=yes</p>", "<p>Gold 5 g online=yes</p>"],
    [
      "a title and a link's query",
      '<a title="Gold online=yes" href="https://example.com/q?mode=a onx=1&x=/onload=2">x</a>',
      '<a title="Gold online=yes" href="https://example.com/q?mode=a onx=1&x=/onload=2">x</a>',
    ],
    ["an unquoted value", "<img src=x/onerror=a()>", "<img src=x/onerror=a()>"],
    ["a comment", "<!-- <b onclick=a()> <style> -->", "<!-- <b onclick=a()> <style> -->"],
    [
      "a textarea's text",
      "<textarea><b onclick=a()></textarea>",
      "<textarea><b onclick=a()></textarea>",
    ],
    [
      "a style tag in a title",
      '<b title="<style>x</style>">b</b>',
      '<b title="<style>x</style>">b</b>',
    ],
    ["a handler", '<img src=x onerror="a()">', '<img src=x data-off-onerror="a()">'],
    ["a handler without a value", "<img src=x onerror>", "<img src=x data-off-onerror>"],
    ["a handler in capitals", "<IMG SRC=x ONERROR=a()>", "<IMG SRC=x data-off-ONERROR=a()>"],
    ["a handler after a slash", "<img/onerror=a()>", "<img/data-off-onerror=a()>"],
    [
      "a handler after a quoted value",
      '<img src="x"onerror=a()>',
      '<img src="x"data-off-onerror=a()>',
    ],
    [
      "handlers on every line of a tag",
      '<b\nonclick=a()\tonmouseover="b()">bold</b>',
      '<b\ndata-off-onclick=a()\tdata-off-onmouseover="b()">bold</b>',
    ],
    ["a style element", "<style>b{}</style>", "<x-style>b{}</x-style>"],
    ["a style element in capitals", "<STYLE>b{}</STYLE >", "<x-STYLE>b{}</x-STYLE >"],
    [
      "an image breaking out of SVG's style",
      "<svg><style><img src=x onerror=a()></style></svg>",
      "<svg><x-style><img src=x data-off-onerror=a()></x-style></svg>",
    ],
    [
      "an image after a textarea that only SVG would read as markup",
      '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=a() src=1>">',
      '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img data-off-onerror=a() src=1>">',
    ],
    [
      "inside a template",
      "<template><img src=x onerror=a()></template>",
      "<template><img src=x data-off-onerror=a()></template>",
    ],
    ["Persian text, nothing to rename", "<p>خبر <b>مهم</b></p>", "<p>خبر <b>مهم</b></p>"],
  ])("%s", (_, html, expected) => {
    expect(defuseMarkup(html)).toBe(expected);
  });
});

describe("cutMarkup", () => {
  // The emoji takes two UTF-16 units, at indexes 4 and 5. A cut at 5 would split it, so the cut
  // falls back to 4 and leaves "abcd".
  test.each([
    ["shorter", "abc", 5, { html: "abc", cut: false }],
    ["exactly the limit", "abcde", 5, { html: "abcde", cut: false }],
    ["longer", "abcdefg", 5, { html: "abcde", cut: true }],
    ["never half a character", "abcd😀fg", 5, { html: "abcd", cut: true }],
  ])("%s", (_, html, limit, expected) => {
    expect(cutMarkup(html, limit)).toEqual(expected);
  });
});

describe("cutText", () => {
  const fragmentOf = (html: string): DocumentFragment => {
    const fragment = document.createDocumentFragment();
    // Spreading copies the live child list before append moves the nodes out of the parsed
    // document and into the page's own.
    fragment.append(...new DOMParser().parseFromString(html, "text/html").body.childNodes);
    return fragment;
  };
  /** The fragment written out as markup again, attributes left out. */
  const htmlOf = (node: Node): string => {
    if (node instanceof Text) return node.data;
    const inner = Array.from(node.childNodes, htmlOf).join("");
    // The fragment has no tag of its own and gives just its children's markup.
    if (!(node instanceof Element)) return inner;
    const name = node.localName;
    // These elements have no end tag; written like the others, a line break would gain a closing
    // tag the expected markup lacks.
    return ["br", "hr", "img"].includes(name) ? `<${name}>` : `<${name}>${inner}</${name}>`;
  };

  // In the nested case with limit 5, "ab" leaves 3 and "cd" leaves 1, so "ef" is cut after "e",
  // and "gh" and the second paragraph go. The mark is not counted in the limit. Where the text
  // fits, only alreadyCut adds a mark: to the last text node, or to the fragment itself when it
  // holds no text.
  test.each([
    ["text within the limit", "<p>ab<b>cd</b></p>", 4, false, "<p>ab<b>cd</b></p>"],
    [
      "a cut inside nested formatting keeps the elements around it",
      "<p>ab<b>cd<i>ef</i></b>gh</p><p>ij</p>",
      5,
      false,
      `<p>ab<b>cd<i>e${ELLIPSIS}</i></b></p>`,
    ],
    [
      "pictures and breaks after the cut go",
      '<p>abc<br>def</p><img src="https://example.com/p.png"><hr>',
      4,
      false,
      `<p>abc<br>d${ELLIPSIS}</p>`,
    ],
    ["never half a character", "<p>a😀b</p>", 2, false, `<p>a${ELLIPSIS}</p>`],
    [
      "markup cut before: the mark ends the text",
      "<p>ab</p><p>cd</p><br>",
      10,
      true,
      `<p>ab</p><p>cd${ELLIPSIS}</p><br>`,
    ],
    ["markup cut before and no text left", "<br>", 10, true, `<br>${ELLIPSIS}`],
  ])("%s", (_, html, limit, alreadyCut, expected) => {
    const fragment = fragmentOf(html);
    cutText(fragment, limit, alreadyCut);
    expect(htmlOf(fragment)).toBe(expected);
  });
});

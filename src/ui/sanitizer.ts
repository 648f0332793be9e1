import DOMPurify from "dompurify";
import { ELLIPSIS } from "../common/displayText.ts";
import type { Config } from "dompurify";
import { pictureAllowed } from "../common/pictures.ts";

/**
 * The sanitizer behind `renderRichText` (ui/richText.ts), a chunk of its own: DOMPurify is the
 * largest library the app ships and is needed only once rich text arrives, so it is loaded then
 * and not at start. Formatting survives (bold, italics, colours, line breaks, links and
 * images); everything that can run, load or cover the app is removed. Links open outside.
 */

/** Characters of one item that are laid out at most; the rest is cut and marked with "…". */
const RICH_TEXT_LIMIT = 20_000;

/**
 * Characters of one item's markup that are sanitised at most: five times the text's limit, room
 * for the markup of any real item. It keeps the sanitising of a huge answer as short as its
 * layout.
 */
const RICH_HTML_LIMIT = 100_000;

export { ELLIPSIS };

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: [
    "a",
    "b",
    "strong",
    "i",
    "em",
    "u",
    "s",
    "small",
    "big",
    "sub",
    "sup",
    "mark",
    "span",
    "font",
    "p",
    "div",
    "br",
    "hr",
    "h1",
    "h2",
    "h3",
    "h4",
    "h5",
    "h6",
    "ul",
    "ol",
    "li",
    "blockquote",
    "img",
    "table",
    "thead",
    "tbody",
    "tr",
    "td",
    "th",
  ],
  ALLOWED_ATTR: [
    "href",
    "src",
    "alt",
    "title",
    "style",
    "color",
    "size",
    "dir",
    "align",
    "width",
    "height",
  ],
  ALLOWED_URI_REGEXP: /^(?:https?:|tel:|mailto:|#|\/(?!\/))/i,
  // Values that are no addresses: without this they would be held to the address rule above and
  // a colour ("red"), a size or a direction would always be dropped.
  ADD_URI_SAFE_ATTR: ["color", "size", "dir", "align", "width", "height"],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
  ADD_FORBID_CONTENTS: ["x-style"],
  FORBID_TAGS: [
    "style",
    "form",
    "input",
    "button",
    "textarea",
    "select",
    "svg",
    "math",
    "iframe",
    "object",
    "embed",
  ],
  RETURN_DOM_FRAGMENT: true,
};

// ---------------------------------------------------------------------------------------------
// Inline styles: read through the browser's own CSS parser, so that no escape or comment hides a
// property, and kept only for an allow-list of properties that colour, weigh and space text.

/** Inherit, reset or revert: each gives a value the property could have had anyway. */
const CSS_WIDE = /^(?:inherit|initial|unset|revert|revert-layer)$/;

/** A colour as the parser gives it back, without references to anything outside the value. */
function isColour(value: string): boolean {
  return /^[\w\s#.,%()/+-]+$/.test(value) && !/\b(?:var|env|attr|url)\(/i.test(value);
}

/** Space around text: never negative (pulling the item over the app) and never large. */
const SPACING_LIMITS: Record<string, number> = { px: 48, em: 3, rem: 3, "%": 10 };

function isSpacing(value: string): boolean {
  if (value === "auto") return true;
  const match = /^(\d+(?:\.\d+)?)(px|em|rem|%)$/.exec(value);
  if (!match) return false;
  const limit = SPACING_LIMITS[match[2] ?? ""];
  return limit !== undefined && Number(match[1]) <= limit;
}

const keyword =
  (pattern: RegExp) =>
  (value: string): boolean =>
    pattern.test(value);

const DECORATION_LINE = "(?:underline|overline|line-through)";

/** The longhand properties an inline style may keep, each with the values it may take. */
const STYLE_RULES: readonly (readonly [property: string, allowed: (value: string) => boolean])[] = [
  ["color", isColour],
  ["background-color", isColour],
  ["font-weight", keyword(/^(?:normal|bold|bolder|lighter|[1-9]00)$/)],
  ["font-style", keyword(/^(?:normal|italic|oblique)$/)],
  [
    "text-decoration-line",
    keyword(new RegExp(`^(?:none|${DECORATION_LINE}(?: ${DECORATION_LINE})*)$`)),
  ],
  ["text-decoration-style", keyword(/^(?:solid|double|dotted|dashed|wavy)$/)],
  ["text-decoration-color", isColour],
  ["text-align", keyword(/^(?:left|right|center|justify|start|end)$/)],
  ["direction", keyword(/^(?:rtl|ltr)$/)],
  ...["top", "right", "bottom", "left"].flatMap((side) => [
    [`margin-${side}`, isSpacing] as const,
    [`padding-${side}`, isSpacing] as const,
  ]),
];

/** Rewrites an element's inline style to the allowed declarations the parser found in it. */
function keepHarmlessStyle(element: HTMLElement): void {
  const declared = element.style;
  const kept: string[] = [];
  for (const [property, allowed] of STYLE_RULES) {
    const value = declared.getPropertyValue(property);
    if (value !== "" && (CSS_WIDE.test(value) || allowed(value))) {
      kept.push(`${property}: ${value}`);
    }
  }
  if (kept.length > 0) element.setAttribute("style", kept.join("; "));
  else element.removeAttribute("style");
}

// ---------------------------------------------------------------------------------------------
// Renaming before parsing.

const STYLE_NAME = "style";

/**
 * Where an event handler's name or a style tag's name could begin: "on" and a letter after a
 * blank, a slash, a quote or "=" (every attribute name starts after one of them), and "style"
 * right after "<" or "</".
 */
const CANDIDATES = /(?<=[\s/"'`=])on(?=[a-z])|(?<=<\/?)style(?=[\s/>]|$)/gi;

/** The numbered mark of the trial parse: characters that mean nothing to the HTML tokenizer. */
const mark = (n: number): string => `\uE000${n}\uE001`;
const MARK = /\uE000(\d+)\uE001/g;

/** The numbers of the marks found in a parsed document's text, comments and attribute values. */
function marksInCharacterData(doc: Document): Set<number> {
  const found = new Set<number>();
  const read = (text: string): void => {
    for (const match of text.matchAll(MARK)) found.add(Number(match[1]));
  };
  const stack: Node[] = [doc];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (node instanceof CharacterData) read(node.data);
    if (node instanceof Element) {
      for (const attribute of Array.from(node.attributes)) read(attribute.value);
    }
    // A template's content lies outside the tree, and the parser reads it like the rest.
    if (node instanceof HTMLTemplateElement) stack.push(node.content);
    for (let child = node.firstChild; child !== null; child = child.nextSibling) stack.push(child);
  }
  return found;
}

/**
 * Parsing markup in this page files a Content-Security-Policy report for every inline event
 * handler and style element the parser meets, although the sanitizer keeps none of them. So both
 * are renamed in the markup first, where the parser reads them as names: an attribute name that
 * starts with "on" gets "data-off-" in front (no data attribute passes the sanitizer), a style
 * tag becomes "x-style" (dropped with its content). Text, attribute values and comments keep
 * every character: "Gold 5 g online=yes", a title or a link's query are left as they are.
 *
 * Which places are names is the parser's own answer, not a guess at its rules: the markup is
 * parsed once with a numbered mark at each place that could be one (a mark no parser reads as a
 * handler or a style tag). A mark that comes out in text, a comment or an attribute value stood
 * in no name, and its place is left alone; every other place is renamed. The marks change
 * nothing else in how the markup is read, so the real parse reads the same tags and attributes.
 * A mark forged in the markup can only leave a handler's name as it is, which then costs a
 * report; the sanitizer removes the handler all the same.
 */
export function defuseMarkup(html: string): string {
  const places = Array.from(html.matchAll(CANDIDATES), (match) => ({
    at: match.index,
    isStyle: match[0].length === STYLE_NAME.length,
  }));
  if (places.length === 0) return html;

  // In the trial a style tag is named "x-style" already, so that its end tag still closes it,
  // and its mark follows as an attribute of its own ("/" before an attribute is a blank).
  const trial = insertAll(
    html,
    places.flatMap(({ at, isStyle }, n) =>
      isStyle
        ? [
            { at, text: "x-" },
            { at: at + STYLE_NAME.length, text: `/${mark(n)}` },
          ]
        : [{ at, text: mark(n) }],
    ),
  );
  const inCharacterData = marksInCharacterData(new DOMParser().parseFromString(trial, "text/html"));
  return insertAll(
    html,
    places.flatMap(({ at, isStyle }, n) =>
      inCharacterData.has(n) ? [] : [{ at, text: isStyle ? "x-" : "data-off-" }],
    ),
  );
}

/** The text with each insertion made at its place; the places in order. */
function insertAll(text: string, insertions: readonly { at: number; text: string }[]): string {
  const pieces: string[] = [];
  let copied = 0;
  for (const insertion of insertions) {
    pieces.push(text.slice(copied, insertion.at), insertion.text);
    copied = insertion.at;
  }
  pieces.push(text.slice(copied));
  return pieces.join("");
}

// ---------------------------------------------------------------------------------------------
// Length.

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** `length` characters of `text` or one fewer, never half of a character outside the BMP. */
function cutPoint(text: string, length: number): number {
  return length > 0 && isHighSurrogate(text.charCodeAt(length - 1)) ? length - 1 : length;
}

/** The markup's first `limit` characters, and whether anything was cut off. */
export function cutMarkup(html: string, limit: number): { html: string; cut: boolean } {
  if (html.length <= limit) return { html, cut: false };
  return { html: html.slice(0, cutPoint(html, limit)), cut: true };
}

/**
 * Keeps the fragment's first `limit` characters of text, in document order, and marks the cut
 * with "…"; everything after the cut (text, pictures, whole elements) goes, the elements around
 * the cut stay. `alreadyCut` says the markup was cut before: the mark then ends the text.
 */
export function cutText(fragment: DocumentFragment, limit: number, alreadyCut: boolean): void {
  const doc = fragment.ownerDocument;
  const walker = doc.createTreeWalker(fragment, NodeFilter.SHOW_TEXT);
  let left = limit;
  let last: Text | undefined;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (!(node instanceof Text)) continue;
    if (node.length > left) {
      const rest = doc.createRange();
      rest.setStart(node, cutPoint(node.data, left));
      rest.setEnd(fragment, fragment.childNodes.length);
      rest.deleteContents();
      node.appendData(ELLIPSIS);
      return;
    }
    left -= node.length;
    last = node;
  }
  if (!alreadyCut) return;
  if (last) last.appendData(ELLIPSIS);
  else fragment.append(ELLIPSIS);
}

// ---------------------------------------------------------------------------------------------

const purify = DOMPurify(window);
// Without what DOMPurify needs it would hand the markup back as it came: fail the load instead,
// so that rich text stays empty.
if (!purify.isSupported) throw new Error("DOMPurify cannot sanitise in this browser");

/** The server of the item being sanitised (DOMPurify's hooks are set once, for every call). */
let pictureServer = "";

purify.addHook("afterSanitizeAttributes", (node) => {
  if (node instanceof Element && node.tagName === "A") {
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  }
  // Pictures only from where the page's policy lets them load (common/pictures.ts): the app, data:
  // and the server. Any other address (another host's tracking pixel, plain http, tel:) loses its
  // source, so it is neither fetched nor refused and reported.
  if (node instanceof Element && node.tagName === "IMG") {
    const src = node.getAttribute("src");
    if (src !== null && !pictureAllowed(src, document.baseURI, pictureServer)) {
      node.removeAttribute("src");
    }
  }
  if (node instanceof HTMLElement && node.hasAttribute("style")) keepHarmlessStyle(node);
});

/**
 * Server HTML as a fragment of this document that shows its formatting and runs nothing;
 * `server` is the trading house's server (its base URL), whose pictures are shown.
 */
export function sanitizeRichText(html: string, server: string): DocumentFragment {
  const markup = cutMarkup(html, RICH_HTML_LIMIT);
  pictureServer = server;
  try {
    // DOMPurify gives nothing when the parse gave it no body to read: nothing is shown then.
    const fragment =
      purify.sanitize(defuseMarkup(markup.html), CONFIG) ?? document.createDocumentFragment();
    cutText(fragment, RICH_TEXT_LIMIT, markup.cut);
    return fragment;
  } finally {
    pictureServer = "";
  }
}

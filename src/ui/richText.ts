import DOMPurify from "dompurify";
import type { Config } from "dompurify";

/**
 * The one way server HTML reaches the document. Formatting survives (bold, italics, colours,
 * line breaks, links and images); everything that can run is removed. Links open outside.
 */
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

let hooked = false;

function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    if (node instanceof Element && node.tagName === "A") {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
    // Pictures come over https, from the app itself or as data, as the page's policy allows; any
    // other address (plain http, tel:) would only be refused and reported.
    if (node instanceof Element && node.tagName === "IMG") {
      const src = node.getAttribute("src");
      if (src !== null && !/^(?:https:|data:|\/(?!\/))/i.test(src.trim()))
        node.removeAttribute("src");
    }
    // Inline styles may colour and size text, never load anything or position over the app.
    if (node instanceof HTMLElement && node.hasAttribute("style")) {
      const style = node.getAttribute("style") ?? "";
      if (/url\s*\(|expression\s*\(|position\s*:|@import|behavior\s*:/i.test(style))
        node.removeAttribute("style");
    }
  });
}

/**
 * Parsing markup in this page files a Content-Security-Policy report for every inline event
 * handler and style element the parser meets, although the sanitiser keeps none of them. Both are
 * renamed in the text first so the parser never sees them as such; the sanitiser then drops the
 * renamed attributes (no data attributes pass) and the renamed elements with their content.
 */
function defuse(html: string): string {
  return html
    .replace(/([\s/"'`=])on([a-z]+\s*=)/gi, "$1data-off-$2")
    .replace(/<(\/?)style\b/gi, "<$1x-style");
}

export function renderRichText(element: Element, html: string): void {
  hook();
  const fragment = DOMPurify.sanitize(defuse(html), CONFIG);
  if (fragment) element.replaceChildren(fragment);
  else element.replaceChildren();
}

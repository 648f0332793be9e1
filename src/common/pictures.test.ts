/*
 * Exercises the rule for picture addresses in its two forms: a yes or no for one address, and the
 * source list for the page's policy. Both compare or write origins, so the path in SERVER plays no
 * part.
 */
import { describe, expect, test } from "vitest";
import { pictureAllowed, pictureSources } from "./pictures.ts";

const PAGE = "https://localhost/index.html";
const SERVER = "https://gold.example.com/api";

describe("pictureAllowed", () => {
  // An origin is scheme, host and port together, so a change in one of them is refused. The blob:
  // row needs the protocol check to come first: such a URL reports the origin inside it, here the
  // page's own.
  test.each([
    ["the page's own file", "/assets/logo.png", true],
    ["a path relative to the page", "news/p.png", true],
    ["the page's origin written out", "https://localhost/p.png", true],
    ["the server's origin", "https://gold.example.com/news/p.png", true],
    ["the server's origin, other path than its root", "https://gold.example.com/p.png?x=1", true],
    ["a data: picture", "data:image/png;base64,iVBORw0KGgo=", true],
    ["spaces around it", "  https://gold.example.com/p.png ", true],
    ["another host (a tracking pixel)", "https://tracker.example/p.gif?id=7", false],
    ["the server's host on another port", "https://gold.example.com:8443/p.png", false],
    ["the server's host over plain http", "http://gold.example.com/p.png", false],
    ["a subdomain of the server", "https://cdn.gold.example.com/p.png", false],
    ["a protocol-relative address elsewhere", "//tracker.example/p.gif", false],
    ["javascript:", "javascript:alert(1)", false],
    ["tel:", "tel:+98210000000", false],
    ["blob:", "blob:https://localhost/1234", false],
  ])("%s: %s", (_, src, allowed) => {
    expect(pictureAllowed(src, PAGE, SERVER)).toBe(allowed);
  });

  test("a build served by the server itself: the page's origin is the server's", () => {
    const page = "http://127.0.0.1:8080/index.html";
    expect(pictureAllowed("/p.png", page, "http://127.0.0.1:8080")).toBe(true);
    expect(pictureAllowed("https://example.com/p.png", page, "http://127.0.0.1:8080")).toBe(false);
  });
});

test("pictureSources: the page, data: and the server's origin, no wider", () => {
  // The /api path is gone from the result because only the server's origin is listed.
  expect(pictureSources(SERVER)).toBe("'self' data: https://gold.example.com");
  expect(pictureSources(undefined)).toBe("'self' data:");
});

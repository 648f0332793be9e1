// @vitest-environment node
import { expect, test } from "vitest";
import { isProtocolPath } from "./offlineCache.ts";

test.each([
  ["/getdata?tmpl=components&action=report&rand=5", true],
  ["/getdata", true],
  ["/marketstatus.php?rand=1", true],
  ["/marketstatus.json", true],
  ["/newsflash.json?rand=77", true],
  ["/app/getversion.php", true],
  // The server base with a path of its own.
  ["/api/getdata?action=order", true],
  ["/api/app/getversion.php", true],
  // The app's own files and pages.
  ["/index.html", false],
  ["/", false],
  ["/assets/index-DjLHLxpu.js", false],
  ["manifest.webmanifest", false],
  ["/getdata-help.html", false],
  ["/getversion.php", false],
])("%s is a protocol path: %s", (url, expected) => {
  expect(isProtocolPath(url)).toBe(expected);
});

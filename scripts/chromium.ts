/*
 * Locates a Chromium binary by existence checks, without starting it, and lists flags for a
 * headless run.
 */
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's chromium: CHROMIUM_PATH, else the binary behind the wrapper, else the first on PATH. */
export function chromiumPath(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  // Returned without an existence check; an empty value counts as unset.
  if (configured) return configured;
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    // PATH order outranks the name: `chromium-browser` in an earlier folder beats `chromium` in a
    // later one.
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export const chromiumArgs = [
  "--headless",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

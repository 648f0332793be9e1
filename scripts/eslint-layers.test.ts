// @vitest-environment node
import { resolve } from "node:path";

import { ESLint } from "eslint";

import { describe, expect, it } from "vitest";

/**
 * Both the folder ESLint runs in and the base for every snippet's path, so the results don't
 * depend on the directory the tests are started from.
 */
const root = resolve(import.meta.dirname, "..");
/**
 * One instance serves the whole run. It gets no rules of its own here, so ESLint looks up the
 * project's config from `cwd`, and a change to that config is what these tests see.
 */
const eslint = new ESLint({ cwd: root });

/**
 * These two must equal the `ruleId` ESLint reports, letter for letter, since `rulesFiring` filters
 * on them and the tables compare with them.
 */
const LAYER = "layers/imports";
const HTML = "no-restricted-syntax";
/** The rules these tests are about; the snippets may well break others (unused names). */
const GUARDS = new Set([
  LAYER,
  HTML,
  "no-restricted-globals",
  "no-restricted-properties",
  "no-restricted-imports",
]);

/**
 * The guards that fire on `code` as if it were the file at `filePath`, with our config. A
 * snippet that does not parse fails the test with the parser's message.
 */
async function rulesFiring(filePath: string, code: string): Promise<string[]> {
  // The code comes from the string, and the path decides which parts of the config apply to it.
  // That is how one snippet can be refused in one folder and allowed in another.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, filePath) });
  if (!result) throw new Error(`no lint result for ${filePath}`);
  // A message without a rule, such as a parse error or ESLint's notice that a path is ignored, has
  // a null `ruleId`. Marking it "fatal: " carries it past the filter below, so that it cannot pass
  // for a snippet with no findings.
  const ids = result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
  // Two layer findings and one unused name come out as just `[LAYER]`: other rules are dropped,
  // repeats merged, and the sort makes the result independent of the order of the messages.
  return [...new Set(ids.filter((id) => GUARDS.has(id) || id.startsWith("fatal")))].sort();
}

/**
 * Exporting `x` again under another name keeps the import in use, which matters to the message
 * test below, where nothing is filtered out.
 */
const importing = (specifier: string): string =>
  `import { x } from "${specifier}";\nexport const y = x;\n`;

describe("the layer order", () => {
  // Permission is not always given by whole folders: market/ may import balance.ts and
  // archiveRules.ts from statements/, but not report.ts. Files directly in src/ are covered too,
  // as the rows for screens.ts and main.ts show. A new layer needs rows for both what it may
  // import and what it may not.
  it.each([
    // [importing file, imported path, rules expected to fire]
    ["src/common/new.ts", "./digits.ts", []],
    ["src/common/new.ts", "../net/client.ts", [LAYER]],
    ["src/common/new.ts", "../ui/dom.ts", [LAYER]],
    ["src/net/new.ts", "../common/json.ts", []],
    ["src/net/new.ts", "../platform/types.ts", [LAYER]],
    ["src/net/new.ts", "../session/keys.ts", [LAYER]],
    ["src/platform/new.ts", "../common/json.ts", []],
    ["src/platform/new.ts", "../net/client.ts", [LAYER]],
    ["src/ui/new.ts", "./dom.ts", []],
    ["src/ui/new.ts", "../common/digits.ts", []],
    ["src/ui/new.ts", "../net/api.ts", []],
    ["src/ui/new.ts", "../assets/logo.svg", []],
    ["src/ui/new.ts", "../app/settings.ts", [LAYER]],
    ["src/ui/new.ts", "../session/keys.ts", [LAYER]],
    ["src/ui/new.ts", "../market/markets.ts", [LAYER]],
    ["src/ui/new.ts", "../screens.ts", [LAYER]],
    ["src/session/new.ts", "../ui/dialogs.ts", []],
    ["src/session/new.ts", "../market/markets.ts", [LAYER]],
    ["src/session/new.ts", "../app/state.ts", [LAYER]],
    ["src/market/new.ts", "./markets.ts", []],
    ["src/market/new.ts", "../session/keys.ts", []],
    ["src/market/new.ts", "../statements/balance.ts", []],
    ["src/market/new.ts", "../statements/archiveRules.ts", []],
    ["src/market/new.ts", "../statements/report.ts", [LAYER]],
    ["src/market/new.ts", "../app/settings.ts", [LAYER]],
    ["src/account/new.ts", "../statements/balance.ts", []],
    ["src/account/new.ts", "../market/trade.ts", [LAYER]],
    ["src/statements/new.ts", "../market/markets.ts", [LAYER]],
    ["src/app/new.ts", "../market/dashboard.ts", []],
    ["src/app/new.ts", "../main.ts", [LAYER]],
    ["src/main.ts", "./app/start.ts", []],
    ["server/new.ts", "../src/net/requests.ts", []],
    ["server/new.ts", "../src/common/json.ts", []],
    ["server/new.ts", "./db/index.ts", []],
    ["server/routes/new.ts", "../../src/ui/dom.ts", [LAYER]],
    ["server/new.ts", "../src/app/settings.ts", [LAYER]],
    ["src/net/new.ts", "../../server/db/index.ts", [LAYER]],
    // A folder that is in no layer is refused at both ends.
    ["src/net/new.ts", "../extras/thing.ts", [LAYER]],
    ["src/extras/new.ts", "../common/json.ts", [LAYER]],
    // Tests reach across layers as they need.
    ["src/ui/new.test.ts", "../app/settings.ts", []],
    ["server/new.test.ts", "../src/ui/dom.ts", []],
    // Packages are not layers (Capacitor has its own rule below).
    ["src/common/new.ts", "jalaali-js", []],
  ])("%s importing %s: %j", async (file, specifier, expected) => {
    expect(await rulesFiring(file, importing(specifier))).toEqual(expected);
  });

  // Each form is a different kind of syntax node, so a rule that looked only at plain import
  // declarations would miss the last four. They all reach from ui/ into app/, a direction the
  // table above refuses.
  it.each([
    ["a type import", 'import type { X } from "../app/state.ts";\nexport type Y = X;\n'],
    ["a re-export", 'export { x } from "../app/state.ts";\n'],
    ["a re-export of everything", 'export * from "../app/state.ts";\n'],
    ["a dynamic import", 'export const load = () => import("../app/start.ts");\n'],
    ["an import type in a type position", 'export type Y = import("../app/state.ts").X;\n'],
  ])("every form of import is checked: %s", async (_name, code) => {
    expect(await rulesFiring("src/ui/new.ts", code)).toEqual([LAYER]);
  });

  it("says which layer may not import what, and what it may import", async () => {
    // Calls ESLint directly because `rulesFiring` keeps the rule names and drops the text of the
    // messages.
    const [result] = await eslint.lintText(importing("../app/settings.ts"), {
      filePath: resolve(root, "src/ui/new.ts"),
    });
    // The whole list is compared, unfiltered, so the snippet may break no other rule. The text
    // also pins the order in which the allowed layers are named.
    expect(result?.messages.map((m) => m.message)).toEqual([
      "ui/ may not import src/app/settings.ts (app/): ui/ imports only common/, net/, platform/, assets.",
    ]);
  });
});

describe("HTML is written only by ui/richText.ts", () => {
  // Unlike the layer order, this rule holds in tests as well. The last two rows guard against too
  // wide a match: plain text may be set, and `write` on an object that isn't a document is
  // allowed.
  it.each([
    ["src/ui/new.ts", "el.innerHTML = text;", [HTML]],
    ["src/ui/new.ts", 'el["innerHTML"] = text;', [HTML]],
    ["src/ui/new.ts", "el.outerHTML = text;", [HTML]],
    ["src/ui/new.ts", 'el.insertAdjacentHTML("beforeend", text);', [HTML]],
    ["src/ui/new.ts", "el.setHTMLUnsafe(text);", [HTML]],
    ["src/ui/new.ts", "document.createRange().createContextualFragment(text);", [HTML]],
    ["src/ui/new.ts", "document.write(text);", [HTML]],
    ["src/ui/new.ts", "el.ownerDocument.writeln(text);", [HTML]],
    ["src/ui/new.ts", "const { innerHTML } = el;\nvoid innerHTML;", [HTML]],
    ["src/market/new.ts", "el.innerHTML = text;", [HTML]],
    ["server/new.ts", "el.innerHTML = text;", [HTML]],
    ["e2e/new.test.ts", "el.innerHTML = text;", [HTML]],
    ["src/ui/new.test.ts", "el.innerHTML = text;", [HTML]],
    ["src/ui/richText.ts", "el.innerHTML = text;", []],
    ["src/ui/new.ts", "el.textContent = text;", []],
    ["src/ui/new.ts", "log.write(text);", []],
  ])("%s: %s", async (file, statement, expected) => {
    // All three declarations go before every statement, used or not; an unused one does no harm
    // because that rule is not in `GUARDS`.
    const code = `declare const el: HTMLElement;\ndeclare const log: { write(t: string): void };\ndeclare const text: string;\n${statement}\n`;
    expect(await rulesFiring(file, code)).toEqual(expected);
  });
});

describe("the platform and DOM rules still hold", () => {
  // The same storage call and the same Capacitor import are refused in ui/ and allowed in
  // platform/, so the rows check the exception along with the rule.
  it.each([
    ["src/ui/new.ts", 'localStorage.getItem("a");', ["no-restricted-globals"]],
    ["src/ui/new.ts", 'window.open("https://example.com");', ["no-restricted-properties"]],
    ["src/platform/new.ts", 'localStorage.getItem("a");', []],
    ["src/common/new.ts", "document.title;", ["no-restricted-globals"]],
    ["src/net/new.ts", "navigator.onLine;", ["no-restricted-globals"]],
    [
      "src/ui/new.ts",
      'import { App } from "@capacitor/app";\nvoid App;',
      ["no-restricted-imports"],
    ],
    ["src/platform/new.ts", 'import { App } from "@capacitor/app";\nvoid App;', []],
  ])("%s: %s", async (file, code, expected) => {
    // Equality is exact: the Capacitor import in ui/ must give the import rule alone, without a
    // layer finding, as a package belongs to no layer.
    expect(await rulesFiring(file, `${code}\n`)).toEqual(expected);
  });
});

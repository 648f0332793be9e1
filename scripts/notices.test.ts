// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { androidNativePackages, packageFolder, thirdPartyNotices } from "./notices.ts";

// Checks how shipped module ids turn into a licence text, and which installed packages count as
// native Android code. The path cases are pure string work, while the other groups build small
// throwaway `node_modules` trees on disk, because the code under test reads manifests and folder
// listings. Within a test, fake packages go in first, then the function runs on their paths and
// its output is compared. Each of the two disk-based groups keeps its temporary folder in its own
// `root` variable, which `afterEach` removes.
describe("packageFolder", () => {
  it.each([
    [
      "a package's file",
      "/r/node_modules/dompurify/dist/purify.es.mjs",
      "/r/node_modules/dompurify",
    ],
    [
      "a scoped package",
      "/r/node_modules/@capacitor/core/dist/index.js",
      "/r/node_modules/@capacitor/core",
    ],
    [
      "a package inside another's node_modules",
      "/r/node_modules/a/node_modules/b/index.js",
      "/r/node_modules/a/node_modules/b",
    ],
    [
      "a query after the path",
      "/r/node_modules/lucide/dist/esm/icons/menu.mjs?v=1",
      "/r/node_modules/lucide",
    ],
    [
      "Windows separators",
      "C:\\r\\node_modules\\jalaali-js\\dist\\index.js",
      "C:/r/node_modules/jalaali-js",
    ],
    ["the app's own code", "/r/src/main.ts", undefined],
    ["a virtual module", "\0vite/preload-helper.js", undefined],
    ["a bare package folder", "/r/node_modules/dompurify", undefined],
    ["a scope without a name", "/r/node_modules/@capacitor/", undefined],
  ])("%s", (_, id, folder) => {
    expect(packageFolder(id)).toBe(folder);
  });
});

describe("thirdPartyNotices", () => {
  let root = "";
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    // Clearing the path makes the next test's `||=` create a new folder.
    root = "";
  });

  /** A package folder under a fresh node_modules, with the files given. */
  const packageWith = (name: string, files: Record<string, string>): string => {
    // Only the first call in a test creates the folder, so later packages land in the same
    // `node_modules`.
    root ||= mkdtempSync(join(tmpdir(), "niura-notices-"));
    const folder = join(root, "node_modules", name);
    // The recursive call creates the package folder as well as `dist`. The modules themselves are
    // never written, since their ids are only parsed as strings.
    mkdirSync(join(folder, "dist"), { recursive: true });
    for (const [file, text] of Object.entries(files)) writeFileSync(join(folder, file), text);
    return folder;
  };

  it("names each shipped package once, in order, with its version, licence and every licence file", () => {
    const purify = packageWith("dompurify", {
      "package.json": JSON.stringify({
        name: "dompurify",
        version: "3.5.1",
        license: "(MPL-2.0 OR Apache-2.0)",
      }),
      LICENSE: "Apache text\n",
      "LICENSE-MPL": "MPL text\n",
      "README.md": "not a licence",
    });
    const icons = packageWith("@scope/icons", {
      "package.json": JSON.stringify({ name: "@scope/icons", version: "1.0.0", license: "ISC" }),
      "LICENSE.md": "ISC text",
    });
    // The ids give dompurify first and the icons package twice. The set of folders merges the two
    // icon modules, and sorting by name puts `@` before `d`. The app's file and the virtual module
    // yield no folder, and the fonts follow the packages unsorted.
    const text = thirdPartyNotices(
      [
        `${purify}/dist/purify.es.mjs`,
        `${icons}/dist/a.mjs`,
        `${icons}/dist/b.mjs`,
        "/app/src/main.ts",
        "\0vite/preload-helper.js",
      ],
      [{ title: "Vazirmatn (the fonts)", text: "OFL text\n" }],
    );
    // The multiline pattern matches only lines of exactly 72 dashes. `slice(1)` drops the
    // introduction before the first rule, and trimming removes the newlines around each section.
    const sections = text
      .split(/^-{72}$/m)
      .slice(1)
      .map((s) => s.trim());
    expect(sections).toEqual([
      "@scope/icons 1.0.0\nLicence: ISC\n\nLICENSE.md:\n\nISC text",
      "dompurify 3.5.1\nLicence: (MPL-2.0 OR Apache-2.0)\n\nLICENSE:\n\nApache text\n\nLICENSE-MPL:\n\nMPL text",
      "Vazirmatn (the fonts)\n\nOFL text",
    ]);
  });

  it("names a package shipped outside the chunks once, beside the same package's modules", () => {
    const bridge = packageWith("@capacitor/android", {
      "package.json": JSON.stringify({ name: "@capacitor/android", version: "7.6.10" }),
      LICENSE: "MIT text",
    });
    const core = packageWith("@capacitor/core", {
      "package.json": JSON.stringify({ name: "@capacitor/core", version: "7.6.11" }),
      LICENSE: "MIT text",
    });
    // `core` arrives both through a module id and as a folder, and both must reduce to the same
    // path string to be merged. Otherwise the match below would find three headings.
    const text = thirdPartyNotices([`${core}/dist/index.js`], [], [bridge, core]);
    expect(text.match(/^@capacitor\/\S+ \S+$/gm)).toEqual([
      "@capacitor/android 7.6.10",
      "@capacitor/core 7.6.11",
    ]);
  });

  it("fails for a shipped package that carries no licence file", () => {
    const bare = packageWith("bare", {
      "package.json": JSON.stringify({ name: "bare", version: "0.1.0", license: "MIT" }),
      "README.md": "no licence here",
    });
    // A declared `license` field is not enough: the folder must hold a matching file. The message
    // opens with the manifest's name, and `.*` skips the folder path after it.
    expect(() => thirdPartyNotices([`${bare}/dist/index.js`])).toThrow(/^bare .*no licence file/);
  });
});

describe("androidNativePackages", () => {
  let root = "";
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("lists the bridge and every dependency with an Android part, not the rest", () => {
    root = mkdtempSync(join(tmpdir(), "niura-native-"));
    // A manifest alone makes a package count as installed here, as nothing else in its folder is
    // read.
    const manifest = (name: string, body: object): void => {
      mkdirSync(join(root, "node_modules", name), { recursive: true });
      writeFileSync(join(root, "node_modules", name, "package.json"), JSON.stringify(body));
    };
    writeFileSync(
      join(root, "package.json"),
      JSON.stringify({
        dependencies: { "web-only": "1", "@x/share": "1", "not-installed": "1", "@x/app": "1" },
        devDependencies: { "@x/tool": "1" },
      }),
    );
    manifest("@x/app", { capacitor: { ios: { src: "ios" }, android: { src: "android" } } });
    manifest("@x/share", { capacitor: { android: { src: "android" } } });
    // This one has an Android part but is only a dev dependency, so it must stay out of the
    // result.
    manifest("@x/tool", { capacitor: { android: { src: "android" } } });
    manifest("web-only", { name: "web-only" });
    // The bridge comes first without being looked up: it is neither among the dependencies nor
    // created on disk in this test.
    expect(androidNativePackages(root)).toEqual([
      join(root, "node_modules", "@capacitor", "android"),
      join(root, "node_modules", "@x/app"),
      join(root, "node_modules", "@x/share"),
    ]);
  });
});

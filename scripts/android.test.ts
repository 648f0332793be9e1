// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import config, { capacitorConfig } from "../capacitor.config.ts";
import {
  androidBuildProblem,
  applyImmersiveActivity,
  applyManifestSettings,
  applyNativeSettings,
  applyVersion,
  dataExtractionRules,
  launcherBackground,
  setAttributes,
  versionCode,
} from "./android.ts";

/**
 * The path is resolved from this module's own URL, so the tests find the fixtures whatever the
 * working directory is. The three files are read once at load; being strings, they can't be
 * changed by a test, and the cases below derive their variants with replace.
 */
const fixtures = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "generated");
const manifest = readFileSync(join(fixtures, "AndroidManifest.xml"), "utf8");
const activity = readFileSync(join(fixtures, "MainActivity.java"), "utf8");
const gradle = readFileSync(join(fixtures, "build.gradle"), "utf8");
/**
 * One folder up from scripts/, where package.json and android-icons are found. Some tests below
 * have a local root that hides this one.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const packageVersion = (
  JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }
).version;

/** The start tag of the first element of that name, attributes in document order. */
function attributesOf(xml: string, element: string, nth = 0): Record<string, string> {
  // The quoted alternatives come into play so that a ">" inside an attribute value does not end
  // the tag. When there is no such tag the result is an empty object, so a later expectation fails
  // on the missing attributes instead of this helper throwing.
  const tags = [...xml.matchAll(new RegExp(`<${element}\\b((?:[^>"']|"[^"]*"|'[^']*')*)>`, "g"))];
  const tag = tags[nth]?.[1] ?? "";
  // Group 2 holds a double-quoted value and group 3 a single-quoted one. With ?? an empty
  // double-quoted value is kept, as only an unmatched group is undefined. A name that occurs twice
  // keeps its last value, so doubled attributes don't show here and have to be counted in the
  // text.
  return Object.fromEntries(
    [...tag.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)].map((m) => [m[1], m[2] ?? m[3]]),
  );
}

/** A MainActivity body counted by its methods, to see that nothing is doubled. */
const count = (text: string, pattern: RegExp) =>
  [...text.matchAll(new RegExp(pattern.source, `${pattern.flags}g`))].length;

// The tags are compared as exact text, so spacing and quotes are pinned too: a replaced
// single-quoted value comes out double-quoted, and an attribute added to a self-closing tag takes
// the place of the space before the slash.
describe("setAttributes", () => {
  test.each([
    ["replaces a value", `<a x="1" y="2">`, { x: "9" }, `<a x="9" y="2">`],
    ["replaces a single-quoted value", `<a x='1'>`, { x: "9" }, `<a x="9">`],
    ["adds to a one-line tag", `<a x="1">`, { y: "2" }, `<a x="1" y="2">`],
    ["adds to a self-closing tag", `<a x="1" />`, { y: "2" }, `<a x="1" y="2"/>`],
    [
      "adds on its own line, indented like the others",
      `<a\n    x="1"\n    z="3">`,
      { y: "2" },
      `<a\n    x="1"\n    z="3"\n    y="2">`,
    ],
    [
      "leaves a longer name that starts alike",
      `<a android:allowBackupX="1">`,
      { "android:allowBackup": "false" },
      `<a android:allowBackupX="1" android:allowBackup="false">`,
    ],
    ["escapes the value", `<a>`, { x: `a"b&c` }, `<a x="a&quot;b&amp;c">`],
  ])("%s", (_, tag, attributes, expected) => {
    expect(setAttributes(tag, attributes)).toBe(expected);
  });
});

/**
 * Puts an activity that is not the launcher at index 0 and moves the launcher behind it. This
 * relies on the fixture breaking the line right after "<activity"; without a match replace would
 * return the manifest as it was, and the case would repeat the first one.
 */
const otherActivityFirst = manifest.replace(
  "<activity\n",
  `<activity android:name=".ShareActivity" android:exported="false" />\n        <activity\n`,
);
/**
 * Gives the launcher a single-quoted landscape orientation and the application a cleartext value
 * of true, so both settings have to be overwritten in place rather than added.
 */
const alreadyLandscape = manifest
  .replace('android:launchMode="singleTask"', `android:screenOrientation='landscape'`)
  .replace(
    'android:allowBackup="true"',
    'android:usesCleartextTraffic="true" android:allowBackup="true"',
  );

describe("applyManifestSettings", () => {
  test.each([
    ["the generated manifest", manifest],
    ["another activity before the launcher", otherActivityFirst],
    ["settings of the opposite kind already present", alreadyLandscape],
  ])("%s: no backup, no cleartext, launcher in portrait", (_, input) => {
    const out = applyManifestSettings(input);
    expect(attributesOf(out, "application")).toMatchObject({
      "android:allowBackup": "false",
      "android:fullBackupContent": "false",
      "android:dataExtractionRules": "@xml/data_extraction_rules",
      "android:usesCleartextTraffic": "false",
      "android:theme": "@style/AppTheme",
    });
    // Goes from the MAIN action back to the nearest "<activity" before it, so the slice starts at
    // the launcher's own tag and index 0 is the launcher even when another activity stands first
    // in the file.
    const launcher = out.slice(
      out.lastIndexOf("<activity", out.indexOf("android.intent.action.MAIN")),
    );
    expect(attributesOf(launcher, "activity")).toMatchObject({
      "android:name": ".MainActivity",
      "android:screenOrientation": "portrait",
    });
    // An attribute may stand only once in an XML tag. Counting over the whole text catches a new
    // value added beside the old one, and an orientation given to a second activity.
    expect(count(out, /android:screenOrientation=/)).toBe(1);
    expect(count(out, /android:allowBackup=/)).toBe(1);
    expect(count(out, /android:usesCleartextTraffic=/)).toBe(1);
    // Applying the settings to their own output must give the same text, because the step can be
    // run again on a project it has already changed.
    expect(applyManifestSettings(out)).toBe(out);
  });

  test("touches nothing but the two start tags", () => {
    const out = applyManifestSettings(manifest);
    // Reduces each application and activity start tag to its bare name, so what is compared is all
    // the rest of the text, white space included.
    const strip = (xml: string) =>
      xml.replace(/<(application|activity)\b(?:[^>"']|"[^"]*"|'[^']*')*>/g, "<$1>");
    expect(strip(out)).toBe(strip(manifest));
    // Index 0 is the inserted .ShareActivity, which must not be given the launcher's orientation.
    expect(
      attributesOf(applyManifestSettings(otherActivityFirst), "activity", 0),
    ).not.toHaveProperty("android:screenOrientation");
  });

  // In the second case only the category differs, so the rest of the launcher's entry is not
  // enough to make an activity count as the launcher.
  test.each([
    [
      "no application",
      `<manifest><uses-permission android:name="x" /></manifest>`,
      /no <application>/,
    ],
    [
      "no launcher activity",
      manifest.replace("android.intent.category.LAUNCHER", "android.intent.category.DEFAULT"),
      /no launcher activity/,
    ],
  ])("%s is refused", (_, input, message) => {
    expect(() => applyManifestSettings(input)).toThrow(message);
  });
});

/**
 * Opens the one-line class into a body with an import and a method, so new code has to go in
 * beside existing members and imports.
 */
const withOwnCode = activity.replace(
  "public class MainActivity extends BridgeActivity {}",
  [
    "import android.os.Bundle;",
    "",
    "public class MainActivity extends BridgeActivity {",
    "    @Override",
    "    public void onCreate(Bundle savedInstanceState) {",
    "        registerPlugin(CustomPlugin.class);",
    "        super.onCreate(savedInstanceState);",
    "    }",
    "}",
  ].join("\n"),
);
/**
 * The result has a package line and the class but no import line, so there is no import to put the
 * new ones next to.
 */
const withoutImports =
  "package ir.niura.app;\n\npublic class MainActivity extends com.getcapacitor.BridgeActivity {}\n".replace(
    "com.getcapacitor.BridgeActivity",
    "BridgeActivity",
  );
/**
 * Built by running the function and then changing one constant in its output, which gives our own
 * block with different content. It must be replaced, not kept and not added a second time.
 */
const outdated = applyImmersiveActivity(activity).replace(
  "BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE",
  "BEHAVIOR_DEFAULT",
);

describe("applyImmersiveActivity", () => {
  test.each([
    ["the generated activity", activity],
    ["an activity with code of its own", withOwnCode],
    ["an activity without imports", withoutImports],
    ["an activity with an older version of our code", outdated],
  ])("%s: bars hidden with a swipe to show them, again on resume and focus", (_, input) => {
    const out = applyImmersiveActivity(input);
    // The pattern has no m flag, so the package line must be the very start of the file; imports
    // put before it would not compile in Java.
    expect(out).toMatch(/^package ir\.niura\.app;/);
    for (const name of ["WindowCompat", "WindowInsetsCompat", "WindowInsetsControllerCompat"]) {
      expect(count(out, new RegExp(`^import androidx\\.core\\.view\\.${name};$`, "m"))).toBe(1);
    }
    // Pins the order as well as the presence: super.onResume() comes first and the bars are hidden
    // right after it. The indentation is left free.
    expect(
      count(out, /public void onResume\(\) \{\n\s+super\.onResume\(\);\n\s+hideSystemBars\(\);/),
    ).toBe(1);
    expect(count(out, /public void onWindowFocusChanged\(boolean hasFocus\)/)).toBe(1);
    expect(out).toContain(
      "controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);",
    );
    expect(out).toContain("controller.hide(WindowInsetsCompat.Type.systemBars());");
    expect(out).not.toContain("BEHAVIOR_DEFAULT");
    // Balanced braces: the class still closes once, after our code.
    expect(count(out, /\{/)).toBe(count(out, /\}/));
    // Together with the equal brace counts this shows that the added methods went inside the class
    // and not after its closing brace.
    expect(out.trimEnd().endsWith("}")).toBe(true);
    expect(applyImmersiveActivity(out)).toBe(out);
  });

  test("keeps the activity's own code", () => {
    const out = applyImmersiveActivity(withOwnCode);
    expect(out).toContain("registerPlugin(CustomPlugin.class);");
    expect(out).toContain("import android.os.Bundle;");
  });

  // A second method with the same signature would not compile, so an activity that already has one
  // of these is rejected, as is one that does not extend BridgeActivity. The error must name the
  // file.
  test.each([
    [
      "its own onResume",
      activity.replace(
        "{}",
        "{\n    @Override\n    public void onResume() { super.onResume(); }\n}",
      ),
    ],
    [
      "its own onWindowFocusChanged",
      activity.replace("{}", "{\n    public void onWindowFocusChanged(boolean f) {}\n}"),
    ],
    [
      "another class",
      activity.replace(
        "MainActivity extends BridgeActivity",
        "MainActivity extends AppCompatActivity",
      ),
    ],
  ])("an activity with %s is refused rather than broken", (_, input) => {
    expect(() => applyImmersiveActivity(input)).toThrow(/MainActivity\.java/);
  });
});

describe("applyNativeSettings", () => {
  // Set by project() or by the test itself and removed after each test, even a failed one. It
  // holds one folder, so a second project() in the same test would leave the first folder behind.
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  // Lays out the least the function needs here: the manifest and the activity in the given
  // package's folder. There is no build.gradle and no res folder, so the rules file has to be
  // created along with its folders.
  function project(javaPackage: string[]): string {
    dir = mkdtempSync(join(tmpdir(), "niura-android-"));
    const main = join(dir, "app", "src", "main");
    mkdirSync(join(main, "java", ...javaPackage), { recursive: true });
    writeFileSync(join(main, "AndroidManifest.xml"), manifest);
    writeFileSync(join(main, "java", ...javaPackage, "MainActivity.java"), activity);
    return dir;
  }

  test("writes the three files once; a second run changes nothing", () => {
    const root = project(["ir", "niura", "app"]);
    const main = join(root, "app", "src", "main");
    // The returned paths are relative to the project folder and use the system's separator. Both
    // sides are sorted, so the order of the list is not part of the check.
    expect(applyNativeSettings(root, "ir.niura.app").sort()).toEqual(
      [
        join("app", "src", "main", "AndroidManifest.xml"),
        join("app", "src", "main", "java", "ir", "niura", "app", "MainActivity.java"),
        join("app", "src", "main", "res", "xml", "data_extraction_rules.xml"),
      ].sort(),
    );
    expect(readFileSync(join(main, "AndroidManifest.xml"), "utf8")).toBe(
      applyManifestSettings(manifest),
    );
    expect(
      readFileSync(join(main, "java", "ir", "niura", "app", "MainActivity.java"), "utf8"),
    ).toBe(applyImmersiveActivity(activity));
    expect(readFileSync(join(main, "res", "xml", "data_extraction_rules.xml"), "utf8")).toBe(
      dataExtractionRules(),
    );
    // The list names only files whose content changed, so an empty one means the second run found
    // everything in place.
    expect(applyNativeSettings(root, "ir.niura.app")).toEqual([]);
  });

  // The package folder can't be derived from the app id here, so the activity has to be looked up,
  // and it is changed where it stands rather than moved.
  test("finds the activity where the package differs from the app id", () => {
    const root = project(["com", "example", "old"]);
    const changed = applyNativeSettings(root, "ir.niura.app");
    expect(changed).toContain(
      join("app", "src", "main", "java", "com", "example", "old", "MainActivity.java"),
    );
  });

  test("a folder that is no Capacitor project is refused", () => {
    dir = mkdtempSync(join(tmpdir(), "niura-android-"));
    expect(() => applyNativeSettings(dir!, "ir.niura.app")).toThrow(
      /AndroidManifest\.xml is missing/,
    );
  });
});

describe("the app's version and launcher icon", () => {
  // The code is major * 10000 + minor * 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203.
  test.each([
    ["1.0.35", 10_035],
    ["1.2.3", 10_203],
    ["2.0.0", 20_000],
  ])("%s is versionCode %i", (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // Minor and patch have two digits each in the code. With 100 allowed, 1.0.100 would give 10100,
  // the same as 1.1.0, so such a version is refused, as are a missing part and a suffix.
  test.each(["1.0", "1.0.35-beta", "1.100.0", "1.0.100"])("%s is refused", (version) => {
    expect(() => versionCode(version)).toThrow(/version/);
  });

  test("build.gradle gets package.json's version and nothing else changes", () => {
    const out = applyVersion(gradle, packageVersion);
    expect(out).toContain(`versionName "${packageVersion}"`);
    expect(out).toContain(`versionCode ${versionCode(packageVersion)}`);
    // Cuts both version entries to the end of their line on each side, so any other difference in
    // the file would show.
    expect(out.replace(/version(Code|Name) .*/g, "")).toBe(
      gradle.replace(/version(Code|Name) .*/g, ""),
    );
    expect(applyVersion(out, packageVersion)).toBe(out);
    expect(() => applyVersion("android {}", packageVersion)).toThrow(/versionCode/);
  });

  test("the project gets every density's icons and the background; a second run changes nothing", () => {
    // This folder belongs to the test alone; the clean-up of the block above does not reach it, so
    // the finally below removes it.
    const dir = mkdtempSync(join(tmpdir(), "niura-android-"));
    try {
      const main = join(dir, "app", "src", "main");
      mkdirSync(join(main, "java", "ir", "niura", "app"), { recursive: true });
      writeFileSync(join(main, "AndroidManifest.xml"), manifest);
      writeFileSync(join(main, "java", "ir", "niura", "app", "MainActivity.java"), activity);
      writeFileSync(join(dir, "app", "build.gradle"), gradle);
      // Capacitor's own icon, to be replaced.
      mkdirSync(join(main, "res", "mipmap-hdpi"), { recursive: true });
      // Text that is no picture, so the comparison below can only succeed if the file was really
      // overwritten.
      writeFileSync(join(main, "res", "mipmap-hdpi", "ic_launcher.png"), "capacitor");
      const iconsDir = join(root, "android-icons");
      const options = { version: packageVersion, iconsDir };
      const changed = applyNativeSettings(dir, "ir.niura.app", options);
      for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
        for (const file of [
          "ic_launcher.png",
          "ic_launcher_round.png",
          "ic_launcher_foreground.png",
        ]) {
          const path = join("app", "src", "main", "res", `mipmap-${density}`, file);
          expect(changed).toContain(path);
          // Read without an encoding, so the bytes are compared and not decoded text.
          expect(readFileSync(join(dir, path))).toEqual(
            readFileSync(join(iconsDir, `mipmap-${density}`, file)),
          );
        }
      }
      expect(changed).toContain(join("app", "build.gradle"));
      expect(readFileSync(join(main, "res", "values", "ic_launcher_background.xml"), "utf8")).toBe(
        launcherBackground(),
      );
      expect(applyNativeSettings(dir, "ir.niura.app", options)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("dataExtractionRules", () => {
  test("excludes every domain from both the cloud backup and the transfer to a new phone", () => {
    const rules = dataExtractionRules();
    for (const section of ["cloud-backup", "device-transfer"]) {
      // A section that is absent gives an empty body, which then fails the comparison with the
      // five domains.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      expect([...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1])).toEqual(
        ["root", "file", "database", "sharedpref", "external"],
      );
      expect(body).not.toContain("<include");
    }
  });
});

describe("androidBuildProblem", () => {
  test.each([
    [undefined, /must name the server/],
    ["", /must name the server/],
    ["http://gold.example", /must be https/],
    ["https://gold.example/", /must not end with/],
    ["gold.example", /not an absolute/],
    ["https://gold.example", undefined],
    ["https://gold.example:8443/api", undefined],
  ])("VITE_ROOTPATH=%j", (value, problem) => {
    // An unset variable is passed as an object without the key, an empty one with the key present;
    // both must give the same message. A port and a path are accepted, a slash at the end is not.
    const result = androidBuildProblem(value === undefined ? {} : { VITE_ROOTPATH: value });
    if (problem === undefined) expect(result).toBeUndefined();
    else expect(result).toMatch(problem);
  });
});

describe("capacitor.config.ts", () => {
  test("the shell is served over https with no cleartext, no mixed content and no way out", () => {
    expect(config.appId).toBe("ir.niura.app");
    expect(config.appName).toBe("نیورا");
    // Apart from dist/, the web build `npm start` serves.
    expect(config.webDir).toBe("dist-android");
    expect(config.server?.androidScheme).toBe("https");
    expect(config.server?.cleartext).toBe(false);
    // Capacitor would open further hosts inside the WebView with allowNavigation, and would load
    // the app from a server instead of the bundled files with url, so neither key may be present.
    expect(config.server).not.toHaveProperty("allowNavigation");
    expect(config.server).not.toHaveProperty("url");
    expect(config.android?.allowMixedContent).toBe(false);
  });

  // Only the exact value "1" turns debugging on; "true" does not.
  test.each([
    [{}, false],
    [{ NIURA_DEBUG_WEBVIEW: "0" }, false],
    [{ NIURA_DEBUG_WEBVIEW: "true" }, false],
    [{ NIURA_DEBUG_WEBVIEW: "1" }, true],
  ])("with %j the WebView can be inspected: %s", (env, debug) => {
    // The environment is passed in as an argument, so the cases don't touch process.env. Logging
    // follows the same switch, while cleartext stays off in both modes.
    const c = capacitorConfig(env);
    expect(c.android?.webContentsDebuggingEnabled).toBe(debug);
    expect(c.loggingBehavior).toBe(debug ? "debug" : "none");
    expect(c.server?.cleartext).toBe(false);
  });
});

/**
 * `npm run android`: builds the web app for the Android shell, makes the `android/` project when
 * it is missing, syncs the build into it and applies our own native settings. Run it again after
 * every change; each step leaves a project that is already right as it is.
 */
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { checkRootpath } from "../src/app/rootpath.ts";

/** An attribute value as it may stand in a start tag. */
const QUOTED = `"[^"]*"|'[^']*'`;
/** The inside of a start tag: anything but ">" outside quotes. */
const TAG_BODY = `(?:[^>"']|${QUOTED})*`;

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * Sets attributes on one start tag, replacing the value of those it has and adding the others
 * on lines of their own, indented like the tag's own attributes.
 */
export function setAttributes(tag: string, attributes: Readonly<Record<string, string>>): string {
  let out = tag;
  for (const [name, value] of Object.entries(attributes)) {
    const text = `${name}="${escapeAttribute(value)}"`;
    const existing = new RegExp(`(\\s)${name.replace(/[.:]/g, "\\$&")}\\s*=\\s*(?:${QUOTED})`);
    if (existing.test(out)) {
      out = out.replace(existing, (_, space: string) => space + text);
      continue;
    }
    const indent = /\n([ \t]+)[\w:.-]+\s*=/.exec(out)?.[1];
    const separator = indent === undefined ? " " : `\n${indent}`;
    out = out.replace(/\s*(\/?>)$/, (_, end: string) => `${separator}${text}${end}`);
  }
  return out;
}

/** Where the backup and transfer rules live, under the app module's `src/main/res`. */
export const DATA_EXTRACTION_RULES = "xml/data_extraction_rules.xml";

/**
 * Nothing of the app's data (the customer's session above all) leaves the phone: neither to a
 * cloud backup nor to a new phone. `allowBackup="false"` alone stops the cloud backup only; from
 * Android 12 on, the transfer to a new phone needs these rules.
 */
export function dataExtractionRules(): string {
  const excludes = ["root", "file", "database", "sharedpref", "external"]
    .map((domain) => `        <exclude domain="${domain}" path="." />`)
    .join("\n");
  return [
    `<?xml version="1.0" encoding="utf-8"?>`,
    `<data-extraction-rules>`,
    `    <cloud-backup>`,
    excludes,
    `    </cloud-backup>`,
    `    <device-transfer>`,
    excludes,
    `    </device-transfer>`,
    `</data-extraction-rules>`,
    ``,
  ].join("\n");
}

/**
 * Our settings in AndroidManifest.xml: no backup of any kind and no cleartext for the app, and
 * the launcher activity held in portrait.
 */
export function applyManifestSettings(manifest: string): string {
  const application = new RegExp(`<application\\b${TAG_BODY}>`).exec(manifest);
  if (!application) throw new Error("AndroidManifest.xml has no <application> element");
  let out =
    manifest.slice(0, application.index) +
    setAttributes(application[0], {
      "android:allowBackup": "false",
      "android:fullBackupContent": "false",
      "android:dataExtractionRules": `@${DATA_EXTRACTION_RULES.replace(/\.xml$/, "")}`,
      "android:usesCleartextTraffic": "false",
    }) +
    manifest.slice(application.index + application[0].length);

  const activities = new RegExp(`<activity\\b${TAG_BODY}>`, "g");
  for (let match = activities.exec(out); match; match = activities.exec(out)) {
    const bodyStart = match.index + match[0].length;
    const closing = out.indexOf("</activity>", bodyStart);
    const body = match[0].endsWith("/>") || closing < 0 ? "" : out.slice(bodyStart, closing);
    if (
      !body.includes("android.intent.action.MAIN") ||
      !body.includes("android.intent.category.LAUNCHER")
    ) {
      continue;
    }
    out =
      out.slice(0, match.index) +
      setAttributes(match[0], { "android:screenOrientation": "portrait" }) +
      out.slice(bodyStart);
    return out;
  }
  throw new Error("AndroidManifest.xml has no launcher activity (MAIN and LAUNCHER)");
}

const BEGIN = "    // niura: immersive system bars (begin)";
const END = "    // niura: immersive system bars (end)";

const IMMERSIVE_IMPORTS = [
  "androidx.core.view.WindowCompat",
  "androidx.core.view.WindowInsetsCompat",
  "androidx.core.view.WindowInsetsControllerCompat",
];

const IMMERSIVE_BLOCK = `${BEGIN}
    // Both system bars stay hidden; a swipe from an edge shows them for a moment. The activity
    // hides them again whenever it comes back to the front or gets the focus back.
    @Override
    public void onResume() {
        super.onResume();
        hideSystemBars();
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (hasFocus) {
            hideSystemBars();
        }
    }

    private void hideSystemBars() {
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        WindowInsetsControllerCompat controller =
            WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }
${END}`;

/**
 * Our immersive system bars in MainActivity.java. The code sits between two marker comments and
 * is replaced there on every run; the rest of the file is left as it is.
 */
export function applyImmersiveActivity(source: string): string {
  let out = source;
  const begin = out.indexOf(BEGIN);
  const end = out.indexOf(END);
  const others =
    begin >= 0 && end > begin ? out.slice(0, begin) + out.slice(end + END.length) : out;
  for (const method of ["onResume", "onWindowFocusChanged", "hideSystemBars"]) {
    if (new RegExp(`\\b${method}\\s*\\(`).test(others)) {
      throw new Error(
        `MainActivity.java has its own ${method}(); merge the immersive code by hand (docs/android.md)`,
      );
    }
  }

  if (begin >= 0 && end > begin) {
    out = out.slice(0, begin) + IMMERSIVE_BLOCK + out.slice(end + END.length);
  } else {
    const header = /\bclass\s+MainActivity\s+extends\s+BridgeActivity\s*\{/.exec(out);
    if (!header) throw new Error("MainActivity.java: no class MainActivity extends BridgeActivity");
    const at = header.index + header[0].length;
    const emptyBody = /^\s*\}/.exec(out.slice(at));
    out = emptyBody
      ? `${out.slice(0, at)}\n${IMMERSIVE_BLOCK}\n}${out.slice(at + emptyBody[0].length)}`
      : `${out.slice(0, at)}\n${IMMERSIVE_BLOCK}\n${out.slice(at)}`;
  }

  const missing = IMMERSIVE_IMPORTS.filter(
    (name) => !new RegExp(`^import\\s+${name.replace(/\./g, "\\.")}\\s*;`, "m").test(out),
  );
  if (missing.length > 0) {
    const lines = missing.map((name) => `import ${name};`).join("\n");
    const imports = [...out.matchAll(/^import\s+[\w.*]+\s*;[^\n]*$/gm)];
    const last = imports[imports.length - 1];
    const pkg = /^package\s+[\w.]+\s*;[^\n]*$/m.exec(out);
    if (last) {
      const at = last.index + last[0].length;
      out = `${out.slice(0, at)}\n${lines}${out.slice(at)}`;
    } else if (pkg) {
      const at = pkg.index + pkg[0].length;
      out = `${out.slice(0, at)}\n\n${lines}${out.slice(at)}`;
    } else {
      out = `${lines}\n\n${out}`;
    }
  }
  return out;
}

function findFile(dir: string, name: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    } else if (entry.name === name) return path;
  }
  return undefined;
}

/** Writes a file only when its text changes; returns whether it did. */
function update(path: string, rewrite: (text: string | undefined) => string): boolean {
  const before = existsSync(path) ? readFileSync(path, "utf8") : undefined;
  const after = rewrite(before);
  if (after === before) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, after);
  return true;
}

/**
 * The app's version as Android wants it: `versionName` is package.json's version, `versionCode`
 * a number that grows with it (major × 10,000 + minor × 100 + patch, each part under 100).
 */
export function versionCode(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99)
    throw new Error(`version "${version}": minor and patch must be under 100`);
  return major * 10_000 + minor * 100 + patch;
}

/** The app module's build.gradle with its versionCode and versionName set to `version`. */
export function applyVersion(gradle: string, version: string): string {
  for (const [name, pattern] of [
    ["versionCode", /\bversionCode\s+\d+/],
    ["versionName", /\bversionName\s+"[^"]*"/],
  ] as const) {
    if (!pattern.test(gradle)) throw new Error(`app/build.gradle has no ${name}`);
  }
  return gradle
    .replace(/\bversionCode\s+\d+/, `versionCode ${versionCode(version)}`)
    .replace(/\bversionName\s+"[^"]*"/, `versionName "${version}"`);
}

/** The adaptive launcher icon's background, behind the logo of ic_launcher_foreground.png. */
export const LAUNCHER_BACKGROUND = "#0f1419";

export function launcherBackground(): string {
  return [
    `<?xml version="1.0" encoding="utf-8"?>`,
    `<resources>`,
    `    <color name="ic_launcher_background">${LAUNCHER_BACKGROUND}</color>`,
    `</resources>`,
    ``,
  ].join("\n");
}

/** Copies a file only when its bytes differ; returns whether it did. */
function copyIfChanged(from: string, to: string): boolean {
  if (existsSync(to) && readFileSync(to).equals(readFileSync(from))) return false;
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  return true;
}

/**
 * Applies our native settings to a generated project (`android/`). Returns the files it changed,
 * relative to the project: none when they were already applied.
 */
export function applyNativeSettings(
  projectDir: string,
  appId: string,
  app: { version?: string; iconsDir?: string } = {},
): string[] {
  const main = join(projectDir, "app", "src", "main");
  const manifest = join(main, "AndroidManifest.xml");
  if (!existsSync(manifest))
    throw new Error(`${manifest} is missing: is ${projectDir} a Capacitor project?`);
  const expected = join(main, "java", ...appId.split("."), "MainActivity.java");
  const activity = existsSync(expected)
    ? expected
    : findFile(join(main, "java"), "MainActivity.java");
  if (!activity) throw new Error(`no MainActivity.java under ${join(main, "java")}`);

  const changed: string[] = [];
  const note = (path: string, didChange: boolean): void => {
    if (didChange) changed.push(relative(projectDir, path));
  };
  note(
    manifest,
    update(manifest, (text) => applyManifestSettings(text ?? "")),
  );
  note(
    activity,
    update(activity, (text) => applyImmersiveActivity(text ?? "")),
  );
  const rules = join(main, "res", ...DATA_EXTRACTION_RULES.split("/"));
  note(
    rules,
    update(rules, () => dataExtractionRules()),
  );
  if (app.version !== undefined) {
    const gradle = join(projectDir, "app", "build.gradle");
    if (!existsSync(gradle)) throw new Error(`${gradle} is missing`);
    note(
      gradle,
      update(gradle, (text) => applyVersion(text ?? "", app.version!)),
    );
  }
  if (app.iconsDir !== undefined) {
    // Our launcher icons over Capacitor's own: every density's PNGs, and the adaptive icon's
    // background colour (its foreground is one of the PNGs).
    for (const folder of readdirSync(app.iconsDir)) {
      for (const file of readdirSync(join(app.iconsDir, folder))) {
        const to = join(main, "res", folder, file);
        note(to, copyIfChanged(join(app.iconsDir, folder, file), to));
      }
    }
    const background = join(main, "res", "values", "ic_launcher_background.xml");
    note(
      background,
      update(background, () => launcherBackground()),
    );
  }
  return changed;
}

/**
 * The shell's page is https://localhost, so the server's address must be built in, and as https:
 * the shell refuses cleartext. Returns the problem in words, or undefined.
 */
export function androidBuildProblem(env: NodeJS.ProcessEnv): string | undefined {
  const root = env.VITE_ROOTPATH ?? "";
  if (root === "") return "VITE_ROOTPATH must name the server (https://…) for the Android build";
  const problem = checkRootpath(root);
  if (problem) return `VITE_ROOTPATH: ${problem}`;
  if (!/^https:\/\//i.test(root))
    return `VITE_ROOTPATH: "${root}" must be https (the shell allows no cleartext)`;
  return undefined;
}

function run(root: string, script: string, args: string[]): void {
  console.log(`> ${script.split("/").pop()} ${args.join(" ")}`);
  const result = spawnSync(process.execPath, [join(root, script), ...args], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`${args.join(" ")} failed (exit ${result.status ?? result.signal})`);
}

async function main(): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const problem = androidBuildProblem(process.env);
  if (problem) throw new Error(problem);
  const { default: config } = await import("../capacitor.config.ts");
  const vite = "node_modules/vite/bin/vite.js";
  const cap = "node_modules/@capacitor/cli/bin/capacitor";

  // Into a folder of its own (capacitor.config.ts's webDir): dist/ is the web build that
  // `npm start` serves, made for the page's own server, and stays as it is.
  run(root, vite, ["build", "--mode", "android", "--outDir", config.webDir ?? "dist-android"]);
  const projectDir = join(root, "android");
  if (!existsSync(projectDir)) run(root, cap, ["add", "android"]);
  run(root, cap, ["sync", "android"]);
  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    version: string;
  };
  const changed = applyNativeSettings(projectDir, config.appId ?? "", {
    version,
    iconsDir: join(root, "android-icons"),
  });
  console.log(
    changed.length > 0
      ? `native settings applied: ${changed.join(", ")}`
      : "native settings already in place",
  );
  console.log("next: cd android && ./gradlew assembleDebug (see docs/android.md)");
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

/**
 * The notices that go with a build (`licenses.txt` beside its page): for every package whose code
 * the build ships, its name, version, declared licence and the text of each licence file it
 * carries, and the licences of what else the build ships (the fonts). The licences of these
 * packages (MIT, ISC, Apache 2.0 and the OFL of the fonts) ask that their notices go with every
 * copy, and the minified chunks keep no comments.
 */

const NODE_MODULES = "/node_modules/";

/**
 * The folder of the package a bundled module comes from (the innermost `node_modules` of its
 * path; a scoped package's name has two parts), or undefined for the app's own code and the
 * bundler's virtual modules.
 */
export function packageFolder(moduleId: string): string | undefined {
  if (moduleId.startsWith("\0")) return undefined;
  const path = moduleId.replace(/\\/g, "/").split("?")[0] ?? "";
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return undefined;
  const parts = path.slice(at + NODE_MODULES.length).split("/");
  const nameLength = parts[0]?.startsWith("@") ? 2 : 1;
  // A module is a file inside its package, so at least one part follows the name.
  if (parts.length <= nameLength || parts.slice(0, nameLength).some((part) => part === "")) {
    return undefined;
  }
  return path.slice(0, at + NODE_MODULES.length) + parts.slice(0, nameLength).join("/");
}

/** A licence file's name: LICENSE, LICENCE or COPYING, with or without an ending. */
const LICENCE_FILE = /^(?:licen[cs]e|copying)(?:[.-][\w.-]*)?$/i;

const RULE = "-".repeat(72);

interface PackageManifest {
  name?: unknown;
  version?: unknown;
  license?: unknown;
}

/** One package's section; a package without a licence file fails the build. */
function packageSection(folder: string): { name: string; text: string } {
  const manifest = JSON.parse(
    readFileSync(join(folder, "package.json"), "utf8"),
  ) as PackageManifest;
  const name = typeof manifest.name === "string" ? manifest.name : folder;
  const files = readdirSync(folder)
    .filter((file) => LICENCE_FILE.test(file))
    .sort();
  if (files.length === 0) {
    throw new Error(`${name} (${folder}): the build ships its code, and it has no licence file`);
  }
  const version = typeof manifest.version === "string" ? ` ${manifest.version}` : "";
  const declared = typeof manifest.license === "string" ? `Licence: ${manifest.license}\n` : "";
  const texts = files.map(
    (file) => `${file}:\n\n${readFileSync(join(folder, file), "utf8").trim()}`,
  );
  return { name, text: `${name}${version}\n${declared}\n${texts.join("\n\n")}` };
}

/** Something shipped that is no package's code, with its licence text. */
export interface OtherNotice {
  title: string;
  text: string;
}

/**
 * The notices of a build whose chunks hold `moduleIds`: one section a package (each once, by
 * name), with the packages in `alsoShipped` (folders of packages whose code reaches the build
 * otherwise, such as the Android shell's native bridge), then `others` as given.
 */
export function thirdPartyNotices(
  moduleIds: Iterable<string>,
  others: readonly OtherNotice[] = [],
  alsoShipped: readonly string[] = [],
): string {
  const folders = new Set<string>(alsoShipped.map((folder) => folder.replace(/\\/g, "/")));
  for (const id of moduleIds) {
    const folder = packageFolder(id);
    if (folder !== undefined) folders.add(folder);
  }
  const sections = [...folders]
    .map(packageSection)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((section) => section.text);
  for (const other of others) sections.push(`${other.title}\n\n${other.text.trim()}`);
  return (
    "Niura ships the following software and fonts of others, under the licences given here.\n\n" +
    sections.map((section) => `${RULE}\n${section}\n`).join("\n")
  );
}

interface NativeManifest {
  dependencies?: Record<string, string>;
  capacitor?: { android?: unknown };
}

/**
 * The packages whose native code the Android project compiles into the app, as Capacitor's sync
 * finds them: its bridge (`@capacitor/android`) and every dependency of the app that declares an
 * Android part. `root` is the app's folder, with its package.json and node_modules.
 */
export function androidNativePackages(root: string): string[] {
  const app = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as NativeManifest;
  const folders = [join(root, "node_modules", "@capacitor", "android")];
  for (const name of Object.keys(app.dependencies ?? {}).sort()) {
    const manifestFile = join(root, "node_modules", name, "package.json");
    if (!existsSync(manifestFile)) continue;
    const manifest = JSON.parse(readFileSync(manifestFile, "utf8")) as NativeManifest;
    if (manifest.capacitor?.android !== undefined) folders.push(join(root, "node_modules", name));
  }
  return folders;
}

import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { transform } from "esbuild";
import { build } from "vite";
import type { Rolldown } from "vite";

const ROOT = join(import.meta.dirname, "..");

type Output = Rolldown.RolldownOutput;

/**
 * Builds the app with Vite's own configuration into `outDir`; `rootpath` is the build's
 * VITE_ROOTPATH (none: the page's own origin, as shipped).
 */
export async function buildApp(
  outDir: string,
  rootpath?: string,
  options: { sourcemap?: boolean } = {},
): Promise<Output> {
  const saved = process.env.VITE_ROOTPATH;
  if (rootpath === undefined) delete process.env.VITE_ROOTPATH;
  else process.env.VITE_ROOTPATH = rootpath;
  try {
    const result = await build({
      root: ROOT,
      logLevel: "silent",
      build: {
        outDir,
        emptyOutDir: true,
        ...(options.sourcemap ? { sourcemap: "hidden" as const } : {}),
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Output[];
    const [output] = outputs;
    if (!output || !("output" in output)) throw new Error("vite build gave no output");
    return output;
  } finally {
    if (saved === undefined) delete process.env.VITE_ROOTPATH;
    else process.env.VITE_ROOTPATH = saved;
  }
}

export interface ShippedFile {
  name: string;
  bytes: number;
  gzipBytes: number;
}

export interface Contributor {
  /** A package name, or a source path inside the repo. */
  name: string;
  /** Bytes of the minified output that come from it. */
  bytes: number;
  /** Those bytes gzipped on their own: roughly what leaving it out would save. */
  gzipAlone: number;
}

export interface BundleFigures {
  /** The app's own files: what pages load. */
  files: ShippedFile[];
  /**
   * The service worker and its runtime (web build only): fetched by the browser for the worker
   * after the page has loaded, never by the page, so reported apart from the app's bytes.
   */
  serviceWorker: ShippedFile[];
  /** JS and CSS, each file gzipped at level 9, summed. */
  gzipBytes: number;
  /** The files of `files` the page loads before `app-ready` (the rest load when needed). */
  startPath: ShippedFile[];
  /** Those files gzipped, summed. */
  startGzipBytes: number;
  js: Contributor[];
  css: Contributor[];
}

const gzip = (data: Buffer | string): number => gzipSync(data, { level: 9 }).length;

/** The service worker the build writes beside the page, and Workbox's runtime if it is apart. */
const SERVICE_WORKER_FILE = /^(?:sw|workbox-[\w-]+)\.js$/;

/** Every .js and .css file of a built folder, gzipped at level 9 (fonts and images apart). */
export function shippedFiles(dir: string): ShippedFile[] {
  const files: ShippedFile[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if ([".js", ".css"].includes(extname(entry.name))) {
        const data = readFileSync(path);
        files.push({ name: relative(dir, path), bytes: data.length, gzipBytes: gzip(data) });
      }
    }
  };
  walk(dir);
  return files.sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * The JS and CSS the page loads before it can start: the scripts, module preloads and style
 * sheets that the built page names, and every module those scripts import statically. Chunks
 * behind a dynamic `import()` (the sanitizer) are not on it: they load when first needed.
 */
export function startPathFiles(output: Output): string[] {
  const page = output.output.find(
    (item) => item.type === "asset" && item.fileName === "index.html",
  );
  if (!page || page.type !== "asset") throw new Error("the build has no index.html");
  const html = typeof page.source === "string" ? page.source : Buffer.from(page.source).toString();
  const named: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1];
    const address = /\b(?:src|href)="([^"]*)"/.exec(tag)?.[1];
    if (address === undefined || !/\.(?:js|css)$/.test(address)) continue;
    if (tag.startsWith("<link") && rel !== "stylesheet" && rel !== "modulepreload") continue;
    named.push(address.replace(/^\.?\//, ""));
  }
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of output.output) if (item.type === "chunk") chunks.set(item.fileName, item);
  const files = new Set<string>();
  const add = (name: string): void => {
    if (files.has(name)) return;
    files.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) add(imported);
  };
  for (const name of named) add(name);
  // The page must name every entry: an entry it does not name would go unmeasured.
  for (const chunk of chunks.values()) {
    if (chunk.isEntry && !files.has(chunk.fileName)) {
      throw new Error(`${chunk.fileName}: an entry the built page does not load`);
    }
  }
  return [...files].sort();
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * Decodes a source map's mappings into, for each generated line, [column, source index] pairs
 * (source -1 for a segment that names no source).
 */
export function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const lineText of mappings.split(";")) {
    const line: [number, number][] = [];
    let column = 0;
    for (const segment of lineText.split(",")) {
      if (segment === "") continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = BASE64.indexOf(ch);
        if (digit < 0) throw new Error(`bad mapping character ${ch}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        line.push([column, source]);
      } else line.push([column, -1]);
    }
    lines.push(line);
  }
  return lines;
}

/** Groups a source path the way a reader asks "what is big": by package, or by our own file. */
export function ownerOf(source: string): string {
  const at = source.lastIndexOf("node_modules/");
  if (at >= 0) {
    const rest = source.slice(at + "node_modules/".length).split("/");
    return rest[0]?.startsWith("@") ? `${rest[0]}/${rest[1]}` : (rest[0] ?? source);
  }
  const src = source.indexOf("src/");
  return src >= 0 ? source.slice(src) : source;
}

const UNMAPPED = "(unmapped: bundler glue)";

/** Bytes of a minified chunk per original module, read from its source map. */
export function attribute(
  code: string,
  sources: readonly (string | null)[],
  mappings: string,
): Contributor[] {
  const parts = new Map<string, string[]>();
  const add = (name: string, text: string): void => {
    if (text === "") return;
    const list = parts.get(name);
    if (list) list.push(text);
    else parts.set(name, [text]);
  };
  const codeLines = code.split("\n");
  const mapped = decodeMappings(mappings);
  codeLines.forEach((text, i) => {
    const line = i < codeLines.length - 1 ? text + "\n" : text;
    let previousEnd = 0;
    let previousOwner = UNMAPPED;
    for (const [column, source] of mapped[i] ?? []) {
      add(previousOwner, line.slice(previousEnd, column));
      previousEnd = column;
      previousOwner = source >= 0 ? ownerOf(sources[source] ?? "?") : UNMAPPED;
    }
    add(previousOwner, line.slice(previousEnd));
  });
  return [...parts]
    .map(([name, texts]) => {
      const joined = texts.join("");
      return { name, bytes: Buffer.byteLength(joined), gzipAlone: gzip(joined) };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** Each style sheet minified on its own (the build joins them into one file). */
async function cssContributors(): Promise<Contributor[]> {
  const dir = join(ROOT, "src", "styles");
  const out: Contributor[] = [];
  for (const name of readdirSync(dir)) {
    if (extname(name) !== ".css") continue;
    const text = readFileSync(join(dir, name), "utf8").replace(/@import[^;]*;/g, "");
    const { code } = await transform(text, { loader: "css", minify: true });
    if (code.trim() === "") continue;
    out.push({ name: `src/styles/${name}`, bytes: Buffer.byteLength(code), gzipAlone: gzip(code) });
  }
  return out.sort((a, b) => b.bytes - a.bytes);
}

/** The shipped build's JS and CSS, gzipped, with what the JS and the CSS are made of. */
export async function measureBundle(): Promise<BundleFigures> {
  const root = mkdtempSync(join(tmpdir(), "niura-size-"));
  try {
    return await measureIn(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function measureIn(root: string): Promise<BundleFigures> {
  const shippedDir = join(root, "shipped");
  const shipped = await buildApp(shippedDir);
  const all = shippedFiles(shippedDir);
  const isWorker = (f: ShippedFile): boolean => SERVICE_WORKER_FILE.test(f.name);
  const files = all.filter((f) => !isWorker(f));
  const serviceWorker = all.filter(isWorker);
  const startPath = startPathFiles(shipped).map((name) => {
    const file = files.find((f) => f.name === name);
    if (!file) throw new Error(`${name}: on the start path but not among the shipped files`);
    return file;
  });

  // The same build once more with a source map, to tell whose bytes the JS is made of.
  const mapped = await buildApp(join(root, "mapped"), undefined, { sourcemap: true });
  const js: Contributor[] = [];
  for (const item of mapped.output) {
    if (item.type !== "chunk" || !item.map) continue;
    const shipped = files.find((f) => f.name === item.fileName);
    if (shipped && shipped.bytes !== Buffer.byteLength(item.code)) {
      throw new Error(`${item.fileName}: the mapped build differs from the shipped one`);
    }
    for (const c of attribute(item.code, item.map.sources, item.map.mappings)) {
      const same = js.find((x) => x.name === c.name);
      if (same) {
        same.bytes += c.bytes;
        same.gzipAlone += c.gzipAlone;
      } else js.push({ ...c });
    }
  }
  js.sort((a, b) => b.bytes - a.bytes);

  return {
    files,
    serviceWorker,
    gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0),
    startPath,
    startGzipBytes: startPath.reduce((sum, f) => sum + f.gzipBytes, 0),
    js,
    css: await cssContributors(),
  };
}

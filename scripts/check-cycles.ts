/**
 * Finds import circles among our own modules (src/ and server/) and prints each with the
 * imports that close it. Exits with 1 when it finds a circle that is not in KNOWN_CYCLES, or
 * when a circle listed there is gone (so the list can only shrink).
 *
 *   npx tsx scripts/check-cycles.ts          # as in npm test
 *   npx tsx scripts/check-cycles.ts --all    # KNOWN_CYCLES ignored: every circle fails
 *
 * Every import counts, `import type` too: a circle of types still ties the modules together.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

/**
 * Circles allowed to stand for a while, each the sorted list of its modules. There are none: a
 * circle is broken by moving the shared piece to a file of its own, or by handing a function in.
 */
export const KNOWN_CYCLES: readonly (readonly string[])[] = [];

const FOLDERS = ["src", "server"];

/** Each module and the modules of ours it imports, as paths from the project root. */
export type ImportGraph = Map<string, string[]>;

const projectPath = (root: string, file: string): string =>
  relative(root, file).split(sep).join("/");

/** The file a relative import names: as written, or with `.ts` or `/index.ts` added. */
function resolveImport(fromFile: string, specifier: string): string | undefined {
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (entry.name.endsWith(".ts")) files.push(path);
  }
  return files;
}

/** The import graph of every .ts file under `folders` of `root`; packages and assets left out. */
export function readGraph(root: string, folders: readonly string[] = FOLDERS): ImportGraph {
  const graph: ImportGraph = new Map();
  const files = folders.flatMap((folder) => sourceFiles(join(root, folder)));
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith(".")) continue;
      const target = resolveImport(file, fileName);
      if (target?.endsWith(".ts")) targets.add(projectPath(root, target));
    }
    graph.set(projectPath(root, file), [...targets].sort());
  }
  return graph;
}

/**
 * The circles of the graph: its strongly connected components of more than one module, or of
 * one that imports itself (Tarjan's algorithm). Each is sorted; the list is sorted by first module.
 */
export function findCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const lowLink = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (module: string): void => {
    index.set(module, index.size);
    lowLink.set(module, index.get(module) ?? 0);
    stack.push(module);
    onStack.add(module);
    for (const target of graph.get(module) ?? []) {
      if (!index.has(target)) {
        visit(target);
        lowLink.set(module, Math.min(lowLink.get(module) ?? 0, lowLink.get(target) ?? 0));
      } else if (onStack.has(target)) {
        lowLink.set(module, Math.min(lowLink.get(module) ?? 0, index.get(target) ?? 0));
      }
    }
    if (lowLink.get(module) !== index.get(module)) return;
    const component: string[] = [];
    for (;;) {
      const member = stack.pop();
      if (member === undefined) throw new Error(`the stack ran out before ${module}`);
      onStack.delete(member);
      component.push(member);
      if (member === module) break;
    }
    const importsItself = (graph.get(module) ?? []).includes(module);
    if (component.length > 1 || importsItself) cycles.push(component.sort());
  };

  for (const module of graph.keys()) if (!index.has(module)) visit(module);
  return cycles.sort((a, b) => (a[0] ?? "").localeCompare(b[0] ?? ""));
}

/** The shortest way round from the cycle's first module back to it, inside the cycle. */
export function shortestRound(graph: ImportGraph, cycle: readonly string[]): string[] {
  const start = cycle[0];
  if (start === undefined) return [];
  const inCycle = new Set(cycle);
  const reachedFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const module = queue[i] as string;
    for (const target of graph.get(module) ?? []) {
      if (target === start) {
        // Walk back from `module` to the start, then close the round.
        const round = [start];
        for (let at = module; at !== start;) {
          round.splice(1, 0, at);
          const previous = reachedFrom.get(at);
          if (previous === undefined) throw new Error(`no way back from ${at} to ${start}`);
          at = previous;
        }
        return [...round, start];
      }
      if (inCycle.has(target) && !reachedFrom.has(target)) {
        reachedFrom.set(target, module);
        queue.push(target);
      }
    }
  }
  return [start];
}

/** What is printed for one circle: its modules, the imports inside it, and one way round. */
export function describeCycle(graph: ImportGraph, cycle: readonly string[]): string {
  const what = cycle.length === 1 ? "a module that imports itself" : `${cycle.length} modules`;
  const lines = [`circle of ${what}: ${cycle.join(", ")}`];
  for (const module of cycle) {
    const inside = (graph.get(module) ?? []).filter((target) => cycle.includes(target));
    lines.push(`  ${module} imports ${inside.join(", ")}`);
  }
  lines.push(`  e.g. ${shortestRound(graph, cycle).join(" → ")}`);
  return lines.join("\n");
}

const key = (cycle: readonly string[]): string => [...cycle].sort().join(" ");

/** The report and whether it passes, given the circles found and those allowed for now. */
export function judge(
  graph: ImportGraph,
  found: readonly string[][],
  known: readonly (readonly string[])[],
): { ok: boolean; report: string } {
  const knownKeys = new Set(known.map(key));
  const foundKeys = new Set(found.map(key));
  const lines: string[] = [];
  let ok = true;
  for (const cycle of found) {
    const isKnown = knownKeys.has(key(cycle));
    if (!isKnown) ok = false;
    const verdict = isKnown ? "allowed for now (KNOWN_CYCLES)" : "FAIL";
    lines.push(`${verdict}: ${describeCycle(graph, cycle)}`);
  }
  for (const cycle of known) {
    if (foundKeys.has(key(cycle))) continue;
    ok = false;
    lines.push(`gone: ${cycle.join(", ")} is no longer a circle; remove it from KNOWN_CYCLES`);
  }
  if (found.length === 0 && known.length === 0) lines.push("no import circles");
  return { ok, report: lines.join("\n") };
}

function main(): void {
  const root = resolve(import.meta.dirname, "..");
  const graph = readGraph(root);
  const known = process.argv.includes("--all") ? [] : KNOWN_CYCLES;
  const { ok, report } = judge(graph, findCycles(graph), known);
  console.log(`import circles among ${graph.size} modules of ${FOLDERS.join("/, ")}/:`);
  console.log(report);
  process.exitCode = ok ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();

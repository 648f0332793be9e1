// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findCycles, judge, readGraph, shortestRound } from "./check-cycles.ts";
import type { ImportGraph } from "./check-cycles.ts";

/**
 * The map keeps the key order of `edges`, which is the order findCycles starts its visits in. A
 * target needs no key of its own: findCycles reads a missing entry as a module without imports.
 */
const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe("findCycles", () => {
  // Each row holds a title, the edges and the expected circles. toEqual compares order too, so the
  // modules in a circle are listed sorted, and the circles by their first module.
  it.each([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["a diamond", { a: ["b", "c"], b: ["d"], c: ["d"], d: [] }, []],
    ["two modules importing each other", { a: ["b"], b: ["a"] }, [["a", "b"]]],
    [
      "one hub with two spokes back (the screens, the menu and the shell)",
      { screens: ["menu", "shell"], menu: ["screens", "dom"], shell: ["screens"], dom: [] },
      [["menu", "screens", "shell"]],
    ],
    ["a ring of three", { a: ["b"], b: ["c"], c: ["a"] }, [["a", "b", "c"]]],
    ["a module importing itself", { a: ["a", "b"], b: [] }, [["a"]]],
    [
      "two separate circles joined by a one-way import",
      { a: ["b"], b: ["a", "c"], c: ["d"], d: ["c"] },
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ["an import of a module outside the graph", { a: ["elsewhere"] }, []],
  ])("%s", (_name, edges, cycles) => {
    expect(findCycles(graphOf(edges))).toEqual(cycles);
  });
});

describe("shortestRound", () => {
  it.each([
    [
      "the short way when there is a long one",
      { a: ["b", "c"], b: ["c"], c: ["a"] },
      ["a", "c", "a"],
    ],
    ["all the way round a ring", { a: ["b"], b: ["c"], c: ["a"] }, ["a", "b", "c", "a"]],
    ["a module importing itself", { a: ["a"] }, ["a", "a"]],
  ])("%s", (_name, edges, round) => {
    // The round starts at the first module of the sorted circle, so at `a` in each row. In the
    // first row `b` and `c` are both reached from `a`; `b` adds nothing new, then `c` closes the
    // round as a, c, a and the longer way through `b` is never returned. Finding no circle would
    // give an empty round and fail the comparison.
    const graph = graphOf(edges);
    const [cycle] = findCycles(graph);
    expect(shortestRound(graph, cycle ?? [])).toEqual(round);
  });
});

describe("judge", () => {
  // Shared by the tests below, which differ only in the allowed list they pass; `found` is [a, b]
  // and [c, d].
  const graph = graphOf({ a: ["b"], b: ["a"], c: ["d"], d: ["c"] });
  const found = findCycles(graph);

  it("passes when every circle is allowed for now, naming each", () => {
    // The pair b, a still matches the circle a, b, because judge compares sorted keys; the report
    // prints the order of the found circle.
    const { ok, report } = judge(graph, found, [
      ["b", "a"],
      ["c", "d"],
    ]);
    expect(ok).toBe(true);
    expect(report).toContain("allowed for now (KNOWN_CYCLES): circle of 2 modules: a, b");
    expect(report).toContain("a imports b");
  });

  it("fails on a circle that is not allowed, with the imports that close it", () => {
    const { ok, report } = judge(graph, found, [["a", "b"]]);
    // One circle that is not allowed is enough to fail, even though a, b is on the list.
    expect(ok).toBe(false);
    expect(report).toContain("FAIL: circle of 2 modules: c, d");
    expect(report).toContain("e.g. c → d → c");
  });

  it("fails when an allowed circle is gone, so the list can only shrink", () => {
    // Both real circles are allowed here, so the failure can come only from the entry x, y.
    const { ok, report } = judge(graph, found, [
      ["a", "b"],
      ["c", "d"],
      ["x", "y"],
    ]);
    expect(ok).toBe(false);
    expect(report).toContain("gone: x, y is no longer a circle");
  });

  it("passes with no circles and none allowed", () => {
    expect(judge(graphOf({ a: ["b"], b: [] }), [], [])).toEqual({
      ok: true,
      report: "no import circles",
    });
  });
});

describe("readGraph", () => {
  // Set by `write` and removed after each test, so a test should call `write` once: a second call
  // would leave the first folder behind.
  let root = "";
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const write = (files: Record<string, string>): void => {
    root = mkdtempSync(join(tmpdir(), "niura-cycles-"));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  };

  it("follows every form of import of our own modules and nothing else", () => {
    // The files for `h`, `i` and the stylesheet exist on disk, so their absence from the result is
    // not due to a failed lookup: the scanner skips comments and string contents, and a target
    // that does not end in .ts is dropped.
    write({
      "src/a.ts": [
        'import { b } from "./b.ts";',
        'import type { C } from "./c.ts";',
        'export * from "./d.ts";',
        'const e = () => import("./e.ts");',
        'import { f } from "./f";', // no extension
        'import { g } from "./g";', // a folder with an index
        'import "./styles.css";',
        'import DOMPurify from "dompurify";',
        '// import { h } from "./h.ts";',
        'const text = "import { i } from \\"./i.ts\\"";',
      ].join("\n"),
      "src/b.ts": 'import { a } from "./a.ts";',
      "src/c.ts": "export type C = 1;",
      "src/d.ts": "",
      "src/e.ts": "",
      "src/f.ts": "",
      "src/g/index.ts": "",
      "src/h.ts": "",
      "src/i.ts": "",
      "src/styles.css": "",
      "server/s.ts": 'import { b } from "../src/b.ts";',
    });
    // Both folders must exist under `root`, since reading a missing one throws.
    const graph = readGraph(root, ["src", "server"]);
    expect(graph.get("src/a.ts")).toEqual([
      "src/b.ts",
      "src/c.ts",
      "src/d.ts",
      "src/e.ts",
      "src/f.ts",
      "src/g/index.ts",
    ]);
    expect(graph.get("server/s.ts")).toEqual(["src/b.ts"]);
    // `server/s.ts` imports into the circle, but nothing imports it back, so it stays out.
    expect(findCycles(graph)).toEqual([["src/a.ts", "src/b.ts"]]);
  });
});

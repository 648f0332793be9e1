/*
 * Exercises the scope's clean-up rules: what is registered is released on disposal, in reverse
 * order, and at most once. Listener cases count handler calls around a disposal. The ordering
 * cases share one runner, in which each case fills a scope and a log, the runner disposes the
 * scope, and the log shows which clean-ups ran and in what order.
 */
import { expect, test, vi } from "vitest";
import { Scope } from "./scope.ts";

test("a listener attached through the scope is removed when it is disposed", () => {
  const scope = new Scope();
  const target = new EventTarget();
  const handler = vi.fn();
  scope.listen(target, "ping", handler);
  target.dispatchEvent(new Event("ping"));
  scope.dispose();
  target.dispatchEvent(new Event("ping"));
  expect(handler).toHaveBeenCalledTimes(1);
});

test("a listener attached after disposal is never attached", () => {
  const scope = new Scope();
  scope.dispose();
  const target = new EventTarget();
  const handler = vi.fn();
  // listen returns before attaching anything, so there is no listener to remove later.
  scope.listen(target, "ping", handler);
  target.dispatchEvent(new Event("ping"));
  expect(handler).not.toHaveBeenCalled();
});

test.each<[string, (scope: Scope, log: string[]) => void, string[]]>([
  [
    "disposers run last first",
    (scope, log) => {
      for (const name of ["a", "b", "c"]) scope.add(() => log.push(name));
    },
    ["c", "b", "a"],
  ],
  [
    "one failing disposer does not stop the rest",
    (scope, log) => {
      scope.add(() => log.push("a"));
      scope.add(() => {
        throw new Error("broken");
      });
      scope.add(() => log.push("c"));
    },
    ["c", "a"],
  ],
  [
    "a disposer taken back does not run",
    (scope, log) => {
      scope.add(() => log.push("a"));
      const takeBack = scope.add(() => log.push("b"));
      scope.add(() => log.push("c"));
      takeBack();
    },
    ["c", "a"],
  ],
  [
    "a child goes with its parent, in its place in the order",
    (scope, log) => {
      scope.add(() => log.push("parent first"));
      // Creating the child registers its disposal in the parent right here, between the two
      // pushes, so the reversed run reaches it second.
      scope.child().add(() => log.push("child"));
      scope.add(() => log.push("parent last"));
    },
    ["parent last", "child", "parent first"],
  ],
  [
    "a child disposed on its own is not disposed again with its parent",
    (scope, log) => {
      const child = scope.child();
      child.add(() => log.push("child"));
      // Disposing the child also takes its entry out of the parent, so the runner's later disposal
      // finds nothing left to run.
      child.dispose();
      log.push("child gone");
    },
    ["child", "child gone"],
  ],
])("%s", (_, arrange, expected) => {
  const scope = new Scope();
  const log: string[] = [];
  // The scope reports a throwing clean-up through console.error and goes on; the stub keeps that
  // expected report out of the test output.
  const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
  arrange(scope, log);
  scope.dispose();
  expect(log).toEqual(expected);
  error.mockRestore();
});

test("adding to a disposed scope disposes at once", () => {
  const scope = new Scope();
  scope.dispose();
  const dispose = vi.fn();
  scope.add(dispose);
  expect(dispose).toHaveBeenCalledTimes(1);
});

test("disposing twice runs each disposer once", () => {
  const scope = new Scope();
  const dispose = vi.fn();
  scope.add(dispose);
  scope.dispose();
  // The second call returns at the disposed flag, which stays set.
  scope.dispose();
  expect(dispose).toHaveBeenCalledTimes(1);
  expect(scope.isDisposed).toBe(true);
});

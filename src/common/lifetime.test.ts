/*
 * Checks that a channel's listeners live no longer than the scope that owns them, and that the
 * shared subscription count follows each one added or dropped.
 */
import { expect, test } from "vitest";
import { Scope } from "../ui/scope.ts";
import { Channel, liveCounts } from "./lifetime.ts";

test("a listener is dropped when its owner ends, and its disposer drops it earlier", () => {
  const channel = new Channel<number>();
  const owner = new Scope();
  const seen: string[] = [];
  // The count is shared by the whole module, so the checks are relative to its value here.
  const before = liveCounts.subscriptions;
  channel.subscribe(owner, (n) => seen.push(`a${n}`));
  const dropB = channel.subscribe(owner, (n) => seen.push(`b${n}`));
  expect(liveCounts.subscriptions).toBe(before + 2);
  channel.publish(1);
  dropB();
  channel.publish(2);
  owner.dispose();
  channel.publish(3);
  expect(seen).toEqual(["a1", "b1", "a2"]);
  expect(channel.size).toBe(0);
  expect(liveCounts.subscriptions).toBe(before);
  // A disposer run after its owner has ended changes nothing.
  dropB();
  expect(liveCounts.subscriptions).toBe(before);
});

test("an owner that has ended takes no listener", () => {
  const channel = new Channel<number>();
  const owner = new Scope();
  owner.dispose();
  const drop = channel.subscribe(owner, () => undefined);
  expect(channel.size).toBe(0);
  // Still callable: a refused subscription hands back a function that does nothing.
  drop();
});

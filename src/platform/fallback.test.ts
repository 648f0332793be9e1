/*
 * Checks which of the two starts runs for each outcome of the load: a value, a rejection, and a
 * load that succeeds but whose start then throws. Spies stand in for the start and the fallback,
 * so no real platform is involved.
 */
import { expect, test, vi } from "vitest";
import { startLoadedOrFallback } from "./fallback.ts";

test("a loaded platform starts once, and the fallback stays unused", async () => {
  const start = vi.fn();
  const fallback = vi.fn();
  await startLoadedOrFallback(async () => "native", start, fallback);
  expect(start.mock.calls).toEqual([["native"]]);
  expect(fallback).not.toHaveBeenCalled();
});

test("a platform that fails to load starts the fallback, with the reason", async () => {
  const start = vi.fn();
  const fallback = vi.fn();
  const reason = new Error("no plugin");
  await startLoadedOrFallback(() => Promise.reject(reason), start, fallback);
  expect(start).not.toHaveBeenCalled();
  expect(fallback.mock.calls).toEqual([[reason]]);
});

test("a fault inside the start is no reason to start a second time", async () => {
  const fallback = vi.fn();
  const fault = new Error("start broke");
  // Not awaited here, so that the rejection can be compared below with the very error that was
  // thrown.
  const started = startLoadedOrFallback(
    async () => "native",
    () => {
      throw fault;
    },
    fallback,
  );
  await expect(started).rejects.toBe(fault);
  expect(fallback).not.toHaveBeenCalled();
});

/*
 * Checks that writers in several processes take turns, by running the worker side and the arbiter
 * side together in one process. A worker's ask and done messages go straight to the arbiter, and
 * its grants come back to the worker as messages. The last test drives the arbiter alone.
 */
import { describe, expect, test } from "vitest";
import { SharedWriteTurns, TURN_RUNS, TurnArbiter, type TurnMessage } from "./writeTurns.ts";

/** Two workers' turns wired to one arbiter, as the cluster's channels wire them. */
function cluster() {
  // Logs messages in both directions in the order they were sent, so a test can count grants.
  const sent: string[] = [];
  const workers = new Map<string, SharedWriteTurns>();
  const arbiter = new TurnArbiter<string>((name) => {
    sent.push(`granted ${name}`);
    queueMicrotask(() => workers.get(name)?.receive({ type: "turn-granted" }));
  });
  for (const name of ["a", "b"]) {
    workers.set(
      name,
      new SharedWriteTurns((message: TurnMessage) => {
        sent.push(`${name} ${message.type}`);
        if (message.type === "turn-ask") arbiter.ask(name);
        if (message.type === "turn-done") arbiter.done(name);
      }),
    );
  }
  const turns = (name: string) => workers.get(name) as SharedWriteTurns;
  return { sent, arbiter, turns };
}

/**
 * Waits for a timer, which lets queued microtasks, and with them the grants, run first. A second
 * writer let in too early would therefore be counted while the first is still writing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("turns to write", () => {
  test("one writer at a time across the processes, in the order they asked", async () => {
    const { turns } = cluster();
    let writing = 0;
    let most = 0;
    const order: string[] = [];
    const write = async (name: string, n: number) => {
      const release = await turns(name).take();
      writing++;
      most = Math.max(most, writing);
      order.push(`${name}${n}`);
      await settle();
      writing--;
      release();
      release(); // a second release changes nothing
    };
    await Promise.all([write("a", 1), write("b", 1), write("a", 2), write("b", 2)]);
    expect(most).toBe(1);
    // a holds the turn first and runs both its waiting writes, then b.
    expect(order).toEqual(["a1", "a2", "b1", "b2"]);
  });

  test(`a process gives the turn up after ${TURN_RUNS} writes in a row when another waits`, async () => {
    const { turns, sent } = cluster();
    const order: string[] = [];
    const write = async (name: string) => {
      const release = await turns(name).take();
      order.push(name);
      release();
    };
    // The first turn covers TURN_RUNS writes of a, then b gets its one, and a needs a second grant
    // for its remaining 5. The zero-based index of b thus equals the number of writes before it.
    await Promise.all([...Array.from({ length: TURN_RUNS + 5 }, () => write("a")), write("b")]);
    expect(order.indexOf("b")).toBe(TURN_RUNS);
    expect(order.filter((n) => n === "a")).toHaveLength(TURN_RUNS + 5);
    expect(sent.filter((m) => m === "granted a")).toHaveLength(2);
  });

  test("a process that ends while it holds or waits for the turn does not stop the others", async () => {
    const granted: string[] = [];
    const arbiter = new TurnArbiter<string>((name) => granted.push(name));
    arbiter.ask("a");
    arbiter.ask("b");
    arbiter.ask("c");
    // Removes b from the queue while a still holds the turn. When a goes too, the turn passes over
    // b straight to c.
    arbiter.gone("b");
    arbiter.gone("a");
    expect(granted).toEqual(["a", "c"]);
    arbiter.done("a"); // not the holder: nothing
    expect(granted).toEqual(["a", "c"]);
  });
});

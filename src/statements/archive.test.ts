/*
 * Drives the archive screen through answers released by hand, then reads rows and totals back from
 * its elements. `install` prepares a store and a fetch that leaves requests pending in `answers`;
 * building the screen sends them, and `answer` resolves one by its action. Generated rows are
 * compared with the list `stepByStep` computes from the same batches, while the totals tests use
 * small hand-written records. A screen has to be built after `install` and before `answer`,
 * because the context and the pending requests are module variables that `install` replaces.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { memoryStore } from "../platform/store.ts";
import type { AppContext } from "../session/context.ts";
import { testContext } from "../session/testContext.ts";
import { Scope } from "../ui/scope.ts";
import { buildArchiveScreen } from "./archive.ts";
import { isShownFor } from "./archiveRules.ts";
import type { ArchivePeriod } from "./archiveRules.ts";

/**
 * The archive handles each answer in one pass. These tests hold it against the step-by-step
 * procedure it stands for: append one row, filter, move every row to the top newest first,
 * and again for the next row.
 */

const NOW = new Date(2024, 9, 6, 12, 0);

let answers: Map<string, (body: string) => void>;
let ctx: AppContext;

/**
 * Stores a readable user record, and a period only when one is given; null leaves that key absent.
 */
function install(period: string | null): void {
  const store = memoryStore({ userinfo: JSON.stringify([{ id: 7, name: "n", username: "u" }]) });
  if (period !== null) store.setItem("activeArchive", period);
  answers = new Map();
  ctx = testContext({
    store,
    fetch: ((url: string) =>
      new Promise<Response>((resolve) => {
        const action = new URL(url).searchParams.get("action") ?? "";
        // Keyed by action, so a second request with the same action would replace the first one's
        // resolver.
        answers.set(action, (body) => resolve(new Response(body, { status: 200 })));
      })) as typeof fetch,
  });
}

/**
 * Throws when the screen has not sent that request. A string body goes out as it stands, which
 * lets a test send text that is not JSON; other values are serialised.
 */
async function answer(action: string, body: unknown): Promise<void> {
  const respond = answers.get(action);
  if (!respond) throw new Error(`no ${action} request`);
  respond(typeof body === "string" ? body : JSON.stringify(body));
  // Resolving the fetch only starts a chain of promises; a few turns of the real timer let the
  // screen finish handling the answer before the test reads it.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A small deterministic random source. */
function lcg(seed: number): () => number {
  let s = seed;
  return () => {
    // The remainder keeps the state below 2^31, so the quotient is at least 0 and below 1. Seed 11
    // gives 1401261800, which is about 0.6525.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const pad = (n: number) => String(n).padStart(2, "0");
const stamp = (t: Date) =>
  `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;

/**
 * `time` serves for sorting and `date` for the period filter. `id` is also sent as the record's
 * amount, which is how a row on the screen is matched to its record.
 */
interface Made {
  id: string;
  time: number;
  date: string;
}

/** Records with distinct date-times spread over forty days before now and two after. */
function makeRecords(count: number, seed: number, payments: boolean, used: Set<number>) {
  const random = lcg(seed);
  const made: Made[] = [];
  const records: Record<string, unknown>[] = [];
  const markets = ["kharidEmrooz", "ForooshEmrooz", "kharidFarda", "ForooshFarda", "other"];
  while (made.length < count) {
    // Whole seconds from 40 days before NOW to just under 2 days after. A draw of 0.6525 lands
    // about 27.4 days into the 42, so roughly 12.6 days before NOW.
    const offset = Math.floor(random() * 42 * 86400) - 40 * 86400;
    const time = NOW.getTime() + offset * 1000;
    if (used.has(time)) continue;
    used.add(time);
    const id = String(1000 + used.size);
    const text = stamp(new Date(time));
    made.push({ id, time, date: text.split(" ")[0]! });
    records.push(
      payments
        ? {
            tarikhsabt: text,
            nahvepardakht: random() < 0.5 ? "charge" : "Naghd",
            mablagh: id,
            vazn: "1",
            state: "1",
          }
        : {
            creationdate: text,
            whichmarket: markets[Math.floor(random() * 5)],
            no: "T",
            vazn: "1",
            mablagh: id,
            mazaneh: "1",
            state: 0,
          },
    );
  }
  return { made, records };
}

/** The step-by-step procedure: after every row, filter and move each row to the top, newest first. */
function stepByStep(batches: Made[][], period: ArchivePeriod | undefined) {
  let list: Made[] = [];
  for (const batch of batches) {
    for (const row of batch) {
      list.push(row);
      const newestFirst = [...list].sort((a, b) => b.time - a.time);
      // The last row moved ends on top, so the list comes out oldest first: times 3, 1, 2 are
      // moved as 3, 2, 1 and leave 1, 2, 3.
      for (const moving of newestFirst) list = [moving, ...list.filter((r) => r !== moving)];
    }
  }
  // One filter at the end is enough, because it depends only on the period, the row's date and the
  // fixed NOW, not on the row's position.
  return list.map((r) => ({ id: r.id, hidden: !isShownFor(period, r.date, NOW) }));
}

function shownList(root: HTMLElement) {
  return Array.from(root.querySelectorAll<HTMLElement>(".archiveRow")).map((row) => {
    const amount = Array.from(row.querySelectorAll(".rowLine")).find((l) =>
      ["مبلغ :", "افزایش سقف خرید :"].includes(l.querySelector(".rowLabel")?.textContent ?? ""),
    );
    // Dropping everything but digits turns a grouped amount with a unit, such as 1,001, back into
    // the id 1001.
    const id = (amount?.querySelector(".rowValue")?.textContent ?? "").replace(/[^0-9]/g, "");
    return { id, hidden: row.hidden };
  });
}

beforeEach(() => {
  // Only Date is faked: the period filter needs a fixed day, while `answer` waits on a real
  // setTimeout and would hang if that were faked too.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("one pass per answer", () => {
  test.each<[string, ArchivePeriod, boolean]>([
    ["trades first, this week", "thisweek", true],
    ["payments first, this week", "thisweek", false],
    ["trades first, this month", "thismonth", true],
    ["payments first, today", "today", false],
  ])("%s: rows, hidden rows and order as after a pass per row", async (_, period, tradesFirst) => {
    install(period);
    const used = new Set<number>();
    const trades = makeRecords(60, 11, false, used);
    const payments = makeRecords(40, 23, true, used);
    const parts = buildArchiveScreen(ctx, new Scope());
    document.body.appendChild(parts.root);
    const order = tradesFirst ? [trades, payments] : [payments, trades];
    for (const batch of order)
      await answer(batch === trades ? "archive" : "getFishPardakhti", batch.records);
    expect(shownList(parts.root)).toEqual(
      stepByStep(
        order.map((b) => b.made),
        period,
      ),
    );
  });

  test("the order of the finished list does not depend on which answer came first", async () => {
    const orders: string[][] = [];
    // The seeds and a fresh `used` give both rounds identical records with identical ids, so only
    // the order of the answers differs.
    for (const tradesFirst of [true, false]) {
      install("all");
      const used = new Set<number>();
      const trades = makeRecords(30, 5, false, used);
      const payments = makeRecords(30, 6, true, used);
      const parts = buildArchiveScreen(ctx, new Scope());
      if (tradesFirst) {
        await answer("archive", trades.records);
        await answer("getFishPardakhti", payments.records);
      } else {
        await answer("getFishPardakhti", payments.records);
        await answer("archive", trades.records);
      }
      orders.push(shownList(parts.root).map((r) => r.id));
    }
    expect(orders[0]).toEqual(orders[1]);
    // Rules out two equal lists that are both empty or cut short.
    expect(orders[0]).toHaveLength(60);
  });
});

describe("totals", () => {
  const totalsText = (root: HTMLElement) =>
    Array.from(root.querySelectorAll(".totalValue")).map((e) => e.textContent);

  test("stay blank with no rows until a period is pressed, then show zeros", async () => {
    install(null);
    const parts = buildArchiveScreen(ctx, new Scope());
    await answer("archive", []);
    // Sent as the JSON text null, so this answer parses but holds no list.
    await answer("getFishPardakhti", "null");
    expect(totalsText(parts.root)).toEqual(["", "", "", "", "", ""]);
    parts.root.querySelector<HTMLElement>('.periodBtn[data-period="all"]')!.click();
    expect(totalsText(parts.root)).toEqual([
      "0.000 گرم",
      "0.000 گرم",
      "0 تومان",
      "0 تومان",
      "0 تومان",
      "0 گرم",
    ]);
  });

  test("count only the rows the period lets through, and follow a press", async () => {
    install("today");
    const parts = buildArchiveScreen(ctx, new Scope());
    await answer("archive", [
      {
        creationdate: "2024-10-06 09:00:00",
        whichmarket: "kharidEmrooz",
        vazn: "1.5",
        mablagh: "10",
        state: "1",
      },
      {
        creationdate: "2024-10-01 09:00:00",
        whichmarket: "kharidFarda",
        vazn: "2",
        mablagh: "10",
        state: "1",
      },
    ]);
    const kharid = parts.root.querySelector("#totalVaznKharid")!;
    // Only the row dated on the faked day counts. Pressing the week lets in the one from 1 October
    // as well, and 1.5 + 2 gives 3.500; both purchase markets feed this total.
    expect(kharid.textContent).toBe("1.500 گرم");
    parts.root.querySelector<HTMLElement>('.periodBtn[data-period="thisweek"]')!.click();
    expect(kharid.textContent).toBe("3.500 گرم");
  });

  test("a non-JSON answer is dropped and the other answer's rows stay", async () => {
    install("all");
    const parts = buildArchiveScreen(ctx, new Scope());
    await answer("getFishPardakhti", [
      { tarikhsabt: "2024-10-06 09:00:00", nahvepardakht: "Chek", mablagh: "2500000", state: 1 },
    ]);
    // Sent second, so a row is already on the screen when the unreadable answer arrives.
    await answer("archive", "<html>error</html>");
    expect(parts.root.querySelectorAll(".archiveRow")).toHaveLength(1);
    expect(parts.root.querySelector("#totalPardakht")!.textContent).toBe("2,500,000 تومان");
    expect(parts.root.querySelector("#totalPardakhtAccept")!.textContent).toBe("2,500,000 تومان");
  });
});

import type { Page } from "@playwright/test";
import { userRecord } from "../e2e/fixtures.ts";
import { answerPolls, USER } from "./answers.ts";
import { archiveRecords, statementRows } from "./data.ts";
import { collectGarbage, openApp, openSession, sleep, waitForFrame } from "./harness.ts";
import type { Bench } from "./harness.ts";
import { answerToFrame } from "./lists.ts";
import type { AnswerCase } from "./lists.ts";

/**
 * Hostile answers: one text field of a normal answer replaced by a megabyte of one joined
 * Persian letter (no break opportunity anywhere, the worst text for layout), against the same
 * answer without it, each to the next frame on the screen that shows it. The figures start once
 * the answer's body has been read: what they hold is the page's own work (parsing, building,
 * style and layout, the frame), during which nothing else can run. Getting two megabytes
 * through the fake server takes the bench 20 to 40 ms more, while the page is free.
 */

/** A megabyte of one joined letter. */
const HUGE = "س".repeat(1 << 20);
/** What a screen shows of it: the line limit of a server text. */
const SHOWN = "س".repeat(1999) + "…";

const MOBILE = "09121234567";
const RECEIVER = "09351234567";

export interface HostileCase {
  what: string;
  /**
   * Whether the budget judges it. The record answer itself shows nothing: what it costs is
   * storing the two megabytes as received (about 25 ms for `localStorage.setItem`), against a
   * normal answer that does next to nothing, so its ratio says how big the answer is, not how
   * it is laid out. It is printed beside the others.
   */
  judged: boolean;
  /** One timed run: the answer given, to the next frame; `hostile` picks the answer. */
  run: (bench: Bench, hostile: boolean) => Promise<number>;
}

const text = (page: Page, selector: string): Promise<string> =>
  page.evaluate(
    `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`,
  ) as Promise<string>;

/** A problem text when the element does not show `expected`, cut or whole. */
async function shows(page: Page, selector: string, expected: string): Promise<string | undefined> {
  const shown = await text(page, selector);
  return shown.includes(expected) ? undefined : `${selector} shows ${shown.length} characters`;
}

/** The `UpdateUserInfo` answer itself: it is checked and stored, and changes nothing shown. */
function recordAnswerRun(bench: Bench, hostile: boolean): Promise<number> {
  const record = hostileRecord(hostile);
  const c: AnswerCase = {
    request: "UpdateUserInfo",
    urlPart: "action=UpdateUserInfo",
    from: "read",
    open: async () => undefined,
    check: async (page) =>
      (await page.evaluate(`localStorage.getItem("userinfo")?.length === ${record.length}`))
        ? undefined
        : "the record was not stored",
  };
  return answerToFrame(bench, c, record);
}

/**
 * The user record of an `UpdateUserInfo` answer, as the dashboard lays it out: the answer is
 * stored while the archive shows, and the card is filled when the dashboard shows again. Timed
 * from the tap on the dashboard's menu entry to the next frame after the card changed.
 */
const NORMAL_NAME = "رضا احمدی نیا";
const NORMAL_ADDRESS = "تهران، بازار بزرگ، سرای طلا، طبقه دوم";

/** The record of a normal answer (another name and address than the stored one), or a hostile one. */
const hostileRecord = (hostile: boolean): string =>
  userRecord({
    id: 31,
    name: hostile ? HUGE : NORMAL_NAME,
    username: MOBILE,
    address: hostile ? HUGE : NORMAL_ADDRESS,
  });

async function recordToFrame(bench: Bench, hostile: boolean): Promise<number> {
  const name = hostile ? SHOWN : NORMAL_NAME;
  const address = hostile ? SHOWN : NORMAL_ADDRESS;
  const record = hostileRecord(hostile);
  const session = await openSession(bench, { userinfo: USER });
  const { page, fake } = session;
  try {
    answerPolls(fake);
    fake.answer("UpdateUserInfo", record);
    fake.answer("archive", "[]");
    fake.answer("getFishPardakhti", "[]");
    const app = await openApp(bench, session);
    const stored = (): Promise<boolean> =>
      page.evaluate(
        `localStorage.getItem("userinfo")?.length === ${record.length}`,
      ) as Promise<boolean>;
    for (let waited = 0; !(await stored()); waited += 20) {
      if (waited > 30_000) throw new Error("the user record was never stored");
      await sleep(20);
    }
    // The dashboard asks for the record again when it shows; that answer is not what is timed.
    fake.hold("UpdateUserInfo");
    await app.openMenuEntry("archive");
    await page.locator("#archive").waitFor();
    await page.locator("#archive .menuBtn").click();
    await page.locator("#archive .menubar .indexmenu").waitFor();
    await sleep(400);
    await collectGarbage(session.cdp);
    await page.evaluate(`__bench.watchTap("#userCardName")`);
    await page.locator("#archive .menubar .indexmenu").click();
    const { t0, t1 } = await waitForFrame(page, "the dashboard after the record");
    if (!(t0 > 0 && t1 >= t0)) throw new Error(`the dashboard: no tap seen (t0 ${t0})`);
    const problem =
      (await shows(page, "#userCardName", name)) ??
      (await shows(page, "#userCardAddress", address));
    if (problem) throw new Error(`the dashboard: ${problem}`);
    if (session.errors.length > 0) throw new Error(`page errors: ${session.errors.join("; ")}`);
    return t1 - t0;
  } finally {
    await session.close();
  }
}

/** Twenty statement rows, the first with the given description. */
function reportBody(sharh: string): string {
  const rows = statementRows(20);
  rows[0] = { ...rows[0], sharh };
  return JSON.stringify(rows);
}

function reportRun(bench: Bench, hostile: boolean): Promise<number> {
  const c: AnswerCase = {
    request: "report",
    urlPart: "action=report",
    from: "read",
    target: "#reportTable",
    open: async (app, { page }) => {
      await app.openMenuEntry("report");
      await page.locator("#reportFilterBtn").click();
      await page.locator("#reportRun").click();
    },
    check: (page) =>
      shows(page, "#reportTable tbody.reportRows td:nth-child(4)", hostile ? SHOWN : "مشتری"),
  };
  return answerToFrame(bench, c, reportBody(hostile ? HUGE : "حواله طلا به حساب مشتری"));
}

/** Twenty trades, the first with the given order number (its row's title). */
function archiveBody(no: string): string {
  const records = archiveRecords(20, new Date());
  records[0] = { ...records[0], whichmarket: "kharidEmrooz", no };
  return JSON.stringify(records);
}

function archiveRun(bench: Bench, hostile: boolean): Promise<number> {
  const c: AnswerCase = {
    request: "archive",
    urlPart: "action=archive",
    from: "read",
    target: "#archiveList",
    storage: { activeArchive: "all" },
    open: async (app, { fake }) => {
      fake.answer("getFishPardakhti", "[]");
      await app.openMenuEntry("archive");
    },
    check: async (page) => {
      const titles = (await page.evaluate(
        `[...document.querySelectorAll("#archiveList .rowTitle")].map((e) => e.textContent)`,
      )) as string[];
      const expected = hostile ? SHOWN : "987654";
      return titles.includes(expected) ? undefined : `no row titled as expected`;
    },
  };
  return answerToFrame(bench, c, archiveBody(hostile ? HUGE : "987654"));
}

function transferRun(bench: Bench, hostile: boolean): Promise<number> {
  const name = hostile ? HUGE : "مریم کریمی";
  const c: AnswerCase = {
    request: "getUser (transfer)",
    urlPart: "action=getUser",
    from: "read",
    target: "#receiverStatus",
    open: async (app, { page }) => {
      await app.openMenuEntry("transfer");
      await page.locator("#transferNumber").fill(RECEIVER);
      await page.locator("#transferNumber").dispatchEvent("keyup");
    },
    check: (page) => shows(page, "#receiverStatus", hostile ? SHOWN : name),
  };
  return answerToFrame(bench, c, JSON.stringify([{ id: 9, name, username: RECEIVER }]));
}

export const HOSTILE_CASES: readonly HostileCase[] = [
  { what: "user record on the dashboard (tap to frame)", judged: true, run: recordToFrame },
  { what: "report cell (description)", judged: true, run: reportRun },
  { what: "transfer receiver's name", judged: true, run: transferRun },
  { what: "archive row title", judged: true, run: archiveRun },
  { what: "user record answer, stored only", judged: false, run: recordAnswerRun },
];

export interface HostileFigures {
  what: string;
  judged: boolean;
  normal: number[];
  hostile: number[];
}

/** Each case's normal and hostile answers, interleaved, `runs` each after a warm-up of each. */
export async function measureHostile(bench: Bench, runs: number): Promise<HostileFigures[]> {
  const out: HostileFigures[] = [];
  for (const c of HOSTILE_CASES) {
    await c.run(bench, false);
    await c.run(bench, true);
    const figures: HostileFigures = { what: c.what, judged: c.judged, normal: [], hostile: [] };
    for (let i = 0; i < runs; i++) {
      figures.normal.push(await c.run(bench, false));
      figures.hostile.push(await c.run(bench, true));
    }
    out.push(figures);
  }
  return out;
}

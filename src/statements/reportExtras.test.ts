/*
 * Checks that the extras above a laid-out statement act on the platform and that the balance chart
 * draws its edge cases. The extras tests go through one helper, which builds the panel in a fresh
 * host on a recording bridge, then click the real buttons and read what the bridge noted or what
 * reached the document. The chart tests need no bridge: they pass raw records and read the SVG
 * attributes of its panels, gold first and money second.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { recordingBridge } from "../platform/recordingBridge.ts";
import { required } from "../ui/dom.ts";
import { Scope } from "../ui/scope.ts";
import { buildBalanceChart } from "./reportChart.ts";
import type { LaidOutReport } from "./reportExport.ts";
import { SAVE_FAILED, showReportExtras } from "./reportExtras.ts";

/**
 * The start has no day and the end has one, so a single report covers both forms: "1403-7" and
 * "1403-7-15" in the file name, "مهر 1403" and "15 مهر 1403" in the heading.
 */
const REPORT: LaidOutReport = {
  customer: "رضا احمدی",
  range: {
    fromday: "",
    frommonth: "7",
    fromyear: "1403",
    today: "15",
    tomonth: "7",
    toyear: "1403",
  },
  records: [{ tarikh: "1403/07/10", bestankar_tala: "2.5" }],
};

/**
 * A zero timeout fires after the pending promise callbacks, so a rejected save has reached its
 * catch handler by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Alerts are appended to the body, outside the host, so clearing the whole body keeps a later
// document-wide query from finding an old one.
afterEach(() => {
  document.body.replaceChildren();
});

function shown(printable = true) {
  const host = document.createElement("div");
  document.body.append(host);
  const bridge = recordingBridge();
  // Must be set before the extras are built: canPrint() is asked once, while the buttons are made.
  bridge.printable = printable;
  const owner = new Scope();
  showReportExtras(host, REPORT, bridge, owner);
  return { host, bridge, owner };
}

describe("showReportExtras", () => {
  test("ذخیره فایل hands the statement's CSV to the platform under the range's name", () => {
    const { host, bridge } = shown();
    required<HTMLButtonElement>(host, "#reportSave").click();
    expect(bridge.savedFiles.map((f) => [f.name, f.mimeType])).toEqual([
      ["statement-1403-7_1403-7-15.csv", "text/csv;charset=utf-8"],
    ]);
    // The empty fields between the date and 2.5 are the document number, the description and the
    // gold debit, which the record lacks.
    expect(bridge.savedFiles[0]?.text).toContain("\r\n1,1403/07/10,,,,2.5,");
  });

  test("چاپ asks the platform to print; without a print dialog there is no button", () => {
    const { host, bridge } = shown();
    required<HTMLButtonElement>(host, "#reportPrint").click();
    expect(bridge.calls).toContain("print");
    expect(shown(false).host.querySelector("#reportPrint")).toBeNull();
  });

  test("a file the platform cannot save is told in an alert", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { host, bridge } = shown();
    bridge.saveFailure = new Error("disk full");
    required<HTMLButtonElement>(host, "#reportSave").click();
    await flush();
    expect(document.querySelector("dialog[open] .dialog-message")?.textContent).toBe(SAVE_FAILED);
    expect(logged).toHaveBeenCalledWith("the statement could not be saved", bridge.saveFailure);
    logged.mockRestore();
  });

  test("once the laid-out report's scope has ended, the buttons do nothing", () => {
    const { host, bridge, owner } = shown();
    // The buttons stay in the document and still receive clicks; only the listeners tied to the
    // scope are gone.
    owner.dispose();
    required<HTMLButtonElement>(host, "#reportSave").click();
    required<HTMLButtonElement>(host, "#reportPrint").click();
    expect(bridge.savedFiles).toEqual([]);
    expect(bridge.calls).not.toContain("print");
  });

  test("the printed pages' heading names the customer and the range", () => {
    const { host } = shown();
    // textContent joins the two paragraphs with nothing between them, so the name runs straight
    // into the range.
    expect(required(host, ".reportPrintHead").textContent).toBe(
      "نام مشتری: رضا احمدیاز تاریخ مهر 1403 تا تاریخ 15 مهر 1403",
    );
  });
});

describe("buildBalanceChart", () => {
  test("no rows, no chart", () => {
    expect(buildBalanceChart([])).toBeUndefined();
  });

  test("a single row is a mark at the right end, with no line", () => {
    const chart = buildBalanceChart([{ bedehkar_tala: "1", bestankar_mali: "5" }]);
    const gold = chart?.querySelectorAll(".chartPanel")[0];
    const end = gold?.querySelector("circle");
    // A gold debit of 1 with no credit leaves the customer in debt, while the money side of the
    // same row is in credit; the class must come from the panel's own balance.
    expect(end?.getAttribute("class")).toBe("chartEnd debtor");
    expect(Number(end?.getAttribute("cx"))).toBe(316);
    expect([...(gold?.querySelectorAll("path") ?? [])].map((p) => p.getAttribute("d"))).toEqual([
      "",
      "",
      "",
    ]);
  });

  test("a balance that stays at zero lies on a zero line in the middle", () => {
    const chart = buildBalanceChart([{}, {}]);
    const money = chart?.querySelectorAll(".chartPanel")[1];
    expect(money?.querySelector(".chartZero")?.getAttribute("y1")).toBe("60");
    // Two rows span the full width, from x 4 to x 316, and both points sit at the height of the
    // zero line.
    expect(money?.querySelector("path.none")?.getAttribute("d")).toBe("M4 60L316 60");
    expect(money?.querySelectorAll(".chartFacts li")[1]?.textContent).toBe(
      "مانده اول، ردیف 1: 0 تومان",
    );
  });
});

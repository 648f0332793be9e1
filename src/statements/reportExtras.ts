import { Download, Printer } from "lucide";
import type { IconNode } from "lucide";
import type { PhoneBridge } from "../platform/types.ts";
import { showAlert } from "../ui/dialogs.ts";
import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import type { Scope } from "../ui/scope.ts";
import { buildBalanceChart } from "./reportChart.ts";
import { rangeTexts, statementFile } from "./reportExport.ts";
import type { LaidOutReport } from "./reportExport.ts";
// The statements' sheet first: the print rules below override its rules for the screen.
import "../styles/statements.css";
import "../styles/reportExtras.css";

/**
 * What only a laid-out statement needs: the buttons that save and print it, the balance chart,
 * and the style sheet of both (the print style sheet with it). It comes with the report screen,
 * in the chunk of the screens a start does not show.
 */

export const SAVE_FAILED = "ذخیره فایل انجام نشد. لطفا مجددا تلاش نمایید.";

/**
 * The performance mark set as the chart begins: the bench times from it to the first frame that
 * shows the chart.
 */
export const CHART_MARK = "report-chart";

/** The lines that head the printed statement: whose it is and the range it covers. */
function printHeading(report: LaidOutReport): HTMLElement {
  const { from, to } = rangeTexts(report.range);
  const range = [from && `از تاریخ ${from}`, to && `تا تاریخ ${to}`].filter(Boolean).join(" ");
  return h(
    "div",
    { class: "reportPrintHead" },
    h("p", { text: `نام مشتری: ${report.customer}` }),
    range !== "" && h("p", { text: range }),
  );
}

function actionButton(id: string, glyph: IconNode, text: string): HTMLButtonElement {
  return h(
    "button",
    { id, class: "reportAction", attrs: { type: "button" } },
    icon(glyph),
    h("span", { text }),
  );
}

/**
 * "ذخیره فایل" hands the statement to the customer as a CSV file; "چاپ", where the platform has a
 * print dialog, prints the page with the print style sheet (in place before these buttons are).
 * Their handlers end with `owner`.
 */
function actions(report: LaidOutReport, bridge: PhoneBridge, owner: Scope): HTMLElement {
  const save = actionButton("reportSave", Download, "ذخیره فایل");
  owner.listen(save, "click", () => {
    bridge.saveFile(statementFile(report)).catch((error: unknown) => {
      console.error("the statement could not be saved", error);
      if (!owner.isDisposed) showAlert(SAVE_FAILED);
    });
  });
  let print: HTMLButtonElement | undefined;
  if (bridge.canPrint()) {
    print = actionButton("reportPrint", Printer, "چاپ");
    owner.listen(print, "click", () => bridge.print());
  }
  return h("div", { class: "reportActions" }, save, print);
}

/**
 * Fills `host` with what a laid-out report adds above its table: the save and print buttons, the
 * printed pages' heading and the balance chart. Everything attached ends with `owner`, the
 * laid-out report's own scope.
 */
export function showReportExtras(
  host: HTMLElement,
  report: LaidOutReport,
  bridge: PhoneBridge,
  owner: Scope,
): void {
  const buttons = actions(report, bridge, owner);
  performance.clearMarks(CHART_MARK);
  performance.mark(CHART_MARK);
  const chart = buildBalanceChart(report.records);
  host.replaceChildren(buttons, printHeading(report), ...(chart ? [chart] : []));
}

import { Funnel, LoaderCircle } from "lucide";
import { todayJalali } from "../common/jalali.ts";
import { checkJSON, parseJSONText, recordsOf } from "../common/json.ts";
import { parseIntPrefix } from "../common/parse.ts";
import { sendReport } from "../net/api.ts";
import { currentUser, userIdField } from "../session/userinfo.ts";
import { showAlert } from "../ui/dialogs.ts";
import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { slideOpen, slideShut } from "../ui/motion.ts";
import type { Scope } from "../ui/scope.ts";
import type { ScreenParts } from "../ui/screens.ts";
import { buildShell } from "../ui/shell.ts";
import { COLUMN_HEADERS, MONTH_NAMES, ReportTotals, rowCells, yearChoices } from "./reportRules.ts";

/**
 * The statement report: the customer's ledger for a chosen range of Jalali dates, as a table of
 * twelve columns with a total row.
 */

export const REPORT_NOT_JSON =
  "در زمان دریافت آرشیو معاملات شما خطایی رخ داد. لطفا با پشتیبانی تماس بگیرید.";
export const REPORT_FAILED =
  "در زمان دریافت آرشیو معاملات شما خطایی رخ داد. لطفا از اتصال خود به اینترنت اطمینان حاصل کرده و مجددا تلاش نمایید.";

const SLIDE_MS = 300;
/** Rows per row group: each group is laid out only when it comes near the view. */
const ROWS_PER_GROUP = 100;

function option(value: string, text: string): HTMLOptionElement {
  const element = document.createElement("option");
  element.value = value;
  element.textContent = text;
  return element;
}

function fill(
  select: HTMLSelectElement,
  choices: readonly [string, string][],
  selected = "",
): void {
  select.replaceChildren(option("", ""), ...choices.map(([value, text]) => option(value, text)));
  select.value = selected;
}

function tableRow(cells: readonly string[], className?: string): HTMLTableRowElement {
  const row = document.createElement("tr");
  if (className) row.className = className;
  for (const text of cells) {
    const cell = document.createElement("td");
    cell.textContent = text;
    row.appendChild(cell);
  }
  return row;
}

export function buildReportScreen(scope: Scope): ScreenParts {
  const shell = buildShell("report", scope, { title: "آرشیو معاملات", interior: true });

  const select = (id: string, label: string): HTMLSelectElement =>
    h("select", { id, class: "reportSelect", attrs: { "aria-label": label } });
  const fromDay = select("from_day", "روز شروع");
  const fromMonth = select("from_month", "ماه شروع");
  const fromYear = select("from_year", "سال شروع");
  const toDay = select("to_day", "روز پایان");
  const toMonth = select("to_month", "ماه پایان");
  const toYear = select("to_year", "سال پایان");

  const filterButton = h(
    "button",
    {
      id: "reportFilterBtn",
      attrs: { type: "button", "aria-expanded": "false", "aria-controls": "reportFilterPanel" },
    },
    icon(Funnel),
    h("span", { text: "فیلتر بر اساس تاریخ" }),
  );
  const run = h("button", {
    id: "reportRun",
    class: "primary",
    text: "فیلتر کن",
    attrs: { type: "button" },
  });
  const panel = h(
    "div",
    { id: "reportFilterPanel", hidden: true },
    h(
      "div",
      { class: "reportDateLine" },
      h("span", { class: "reportDateLabel", text: "از تاریخ" }),
      fromDay,
      fromMonth,
      fromYear,
    ),
    h(
      "div",
      { class: "reportDateLine" },
      h("span", { class: "reportDateLabel", text: "تا تاریخ" }),
      toDay,
      toMonth,
      toYear,
    ),
    run,
  );
  const loading = h(
    "p",
    { id: "reportLoading", hidden: true, attrs: { role: "status" } },
    icon(LoaderCircle, "icon spin"),
    h("span", { text: "در حال دریافت گزارش کل" }),
  );
  const headRow = document.createElement("tr");
  for (const text of COLUMN_HEADERS) {
    const th = document.createElement("th");
    th.scope = "col";
    th.textContent = text;
    headRow.appendChild(th);
  }
  const head = document.createElement("thead");
  head.appendChild(headRow);
  const table = h("table", { id: "reportTable" }, head);
  shell.body.append(
    filterButton,
    panel,
    loading,
    h(
      "div",
      {
        class: "reportScroll",
        attrs: { tabindex: "0", role: "region", "aria-label": "گزارش وضعیت" },
      },
      table,
    ),
  );

  /** Rebuilds the six selectors with today's Jalali date as the default range. */
  function generateReportPage(): void {
    const [year = 0, month = 0, day = 0] = todayJalali()
      .split("/")
      .map((part) => parseIntPrefix(part) ?? 0);
    const days = Array.from({ length: 31 }, (_, i): [string, string] => [
      String(i + 1),
      String(i + 1),
    ]);
    const months = MONTH_NAMES.map((name, i): [string, string] => [String(i + 1), name]);
    const years = yearChoices(year).map((y): [string, string] => [String(y), String(y)]);
    fill(fromDay, days);
    fill(fromMonth, months, String(month));
    fill(fromYear, years, String(year));
    fill(toDay, days, String(day));
    fill(toMonth, months, String(month));
    fill(toYear, years, String(year));
  }

  let panelOpen = false;
  function setPanel(open: boolean): void {
    panelOpen = open;
    filterButton.setAttribute("aria-expanded", String(open));
    if (open) slideOpen(panel, SLIDE_MS);
    else slideShut(panel, SLIDE_MS);
  }

  function clearTable(): void {
    for (const body of Array.from(table.tBodies)) body.remove();
  }

  /** Lays out one answer: its rows in groups, then the total row. */
  function layOut(records: unknown[]): void {
    const totals = new ReportTotals();
    const fragment = document.createDocumentFragment();
    let group: HTMLTableSectionElement | undefined;
    records.forEach((record, i) => {
      const fields =
        record !== null && typeof record === "object" ? (record as Record<string, unknown>) : {};
      totals.add(fields);
      if (i % ROWS_PER_GROUP === 0) {
        group = document.createElement("tbody");
        group.className = "reportRows";
        fragment.appendChild(group);
      }
      group!.appendChild(tableRow(rowCells(fields, i + 1), i % 2 === 1 ? "alt" : undefined));
    });
    const totalBody = document.createElement("tbody");
    totalBody.className = "reportTotals";
    totalBody.appendChild(tableRow(totals.cells(), "totalRow"));
    fragment.appendChild(totalBody);
    table.appendChild(fragment);
  }

  // Only the answer to the latest press is laid out: an earlier answer would otherwise add its
  // rows and a second total row under the table that the later press cleared.
  let latestPress = 0;

  function getReport(
    fromday: string,
    frommonth: string,
    fromyear: string,
    today: string,
    tomonth: string,
    toyear: string,
  ): void {
    const press = ++latestPress;
    clearTable();
    slideOpen(loading, SLIDE_MS);
    sendReport(
      userIdField(currentUser()?.id),
      { fromday, frommonth, fromyear, today, tomonth, toyear },
      (answer) => {
        if (press !== latestPress) return;
        slideShut(loading, SLIDE_MS);
        if (!checkJSON(answer)) {
          showAlert(REPORT_NOT_JSON);
          return;
        }
        // A screen already left has no table on view to fill.
        if (!scope.isDisposed) layOut(recordsOf(parseJSONText(answer)));
      },
      () => {
        if (press !== latestPress) return;
        slideShut(loading, SLIDE_MS);
        showAlert(REPORT_FAILED);
      },
    );
  }

  scope.listen(filterButton, "click", () => setPanel(!panelOpen));
  scope.listen(run, "click", () => {
    setPanel(false);
    getReport(
      fromDay.value,
      fromMonth.value,
      fromYear.value,
      toDay.value,
      toMonth.value,
      toYear.value,
    );
  });

  generateReportPage();

  return {
    root: shell.root,
    menubar: shell.menubar,
    logo: shell.logo,
    hasHeader: true,
    afterShow: generateReportPage,
  };
}

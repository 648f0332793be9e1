import { Funnel } from "lucide";
import { todayJalaliParts } from "../common/jalali.ts";
import { decodeRecords } from "../net/api.ts";
import type { ReportRange } from "../net/api.ts";
import type { AppContext } from "../session/context.ts";
import { currentUser, userIdField } from "../session/userinfo.ts";
import { showAlert } from "../ui/dialogs.ts";
import { h } from "../ui/dom.ts";
import { busyLine, icon } from "../ui/icons.ts";
import { slide, slideOpen, slideShut } from "../ui/motion.ts";
import type { Scope } from "../ui/scope.ts";
import { showMainScreen } from "../ui/screens.ts";
import type { ScreenParts } from "../ui/screens.ts";
import { buildShell, shellParts } from "../ui/shell.ts";
import { STATEMENT_FAILED, STATEMENT_NOT_JSON } from "./messages.ts";
import { COLUMN_HEADERS, MONTH_NAMES, ReportTotals, rowCells, yearChoices } from "./reportRules.ts";

/**
 * The statement report: the customer's ledger for a chosen range of Jalali dates, as a table of
 * twelve columns with a total row.
 */

const SLIDE_MS = 300;
/** Rows per row group: each group is laid out only when it comes near the view. */
const ROWS_PER_GROUP = 100;

/** Fills a selector: an empty choice, then one per text, its value the text itself unless given. */
function fill(
  select: HTMLSelectElement,
  selected: string | number,
  texts: readonly string[],
  values = texts,
): void {
  select.replaceChildren(
    new Option("", ""),
    ...texts.map((text, i) => new Option(text, values[i])),
  );
  select.value = String(selected);
}

function tableRow(cells: readonly string[], className?: string): HTMLTableRowElement {
  return h("tr", { class: className }, ...cells.map((text) => h("td", { text })));
}

function dateLine(label: string, ...selects: HTMLSelectElement[]): HTMLElement {
  return h(
    "div",
    { class: "reportDateLine" },
    h("span", { class: "reportDateLabel", text: label }),
    ...selects,
  );
}

export function buildReportScreen(ctx: AppContext, scope: Scope): ScreenParts {
  const shell = buildShell("report", scope, { title: "آرشیو معاملات", onLogo: showMainScreen });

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
    dateLine("از تاریخ", fromDay, fromMonth, fromYear),
    dateLine("تا تاریخ", toDay, toMonth, toYear),
    run,
  );
  const loading = busyLine("p", { id: "reportLoading" }, "در حال دریافت گزارش کل");
  const head = h(
    "thead",
    {},
    h("tr", {}, ...COLUMN_HEADERS.map((text) => h("th", { text, attrs: { scope: "col" } }))),
  );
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
    const { day, month, year } = todayJalaliParts();
    // Each month's value is its number, as each day's is.
    const days = Array.from({ length: 31 }, (_, i) => String(i + 1));
    const years = yearChoices(year).map(String);
    fill(fromDay, "", days);
    fill(fromMonth, month, MONTH_NAMES, days);
    fill(fromYear, year, years);
    fill(toDay, day, days);
    fill(toMonth, month, MONTH_NAMES, days);
    fill(toYear, year, years);
  }

  let panelOpen = false;
  function setPanel(open: boolean): void {
    panelOpen = open;
    filterButton.setAttribute("aria-expanded", String(open));
    slide(panel, open, SLIDE_MS);
  }

  /** Lays out one answer: its rows in groups, then the total row. */
  function layOut(records: unknown[]): void {
    const totals = new ReportTotals();
    const fragment = document.createDocumentFragment();
    let group = h("tbody", { class: "reportRows" });
    records.forEach((record, i) => {
      const fields =
        record !== null && typeof record === "object" ? (record as Record<string, unknown>) : {};
      totals.add(fields);
      if (i % ROWS_PER_GROUP === 0) {
        group = h("tbody", { class: "reportRows" });
        fragment.appendChild(group);
      }
      group.appendChild(tableRow(rowCells(fields, i + 1), i % 2 === 1 ? "alt" : undefined));
    });
    fragment.appendChild(
      h("tbody", { class: "reportTotals" }, tableRow(totals.cells(), "totalRow")),
    );
    table.appendChild(fragment);
  }

  // Only the answer to the latest press is laid out: an earlier answer would otherwise add its
  // rows and a second total row under the table that the later press cleared.
  let latestPress = 0;

  function getReport(range: ReportRange): void {
    const press = ++latestPress;
    // The table keeps its head; the rows and total row of the last answer go.
    table.replaceChildren(head);
    slideOpen(loading, SLIDE_MS);
    // The answer belongs to this screen: once it is left, the answer is dropped.
    ctx.api.sendReport(
      userIdField(currentUser(ctx.store)?.id),
      range,
      (answer) => {
        if (press !== latestPress) return;
        slideShut(loading, SLIDE_MS);
        const records = decodeRecords(answer);
        if (!records) {
          showAlert(STATEMENT_NOT_JSON);
          return;
        }
        layOut(records);
      },
      () => {
        if (press !== latestPress) return;
        slideShut(loading, SLIDE_MS);
        showAlert(STATEMENT_FAILED);
      },
      scope,
    );
  }

  scope.listen(filterButton, "click", () => setPanel(!panelOpen));
  scope.listen(run, "click", () => {
    setPanel(false);
    getReport({
      fromday: fromDay.value,
      frommonth: fromMonth.value,
      fromyear: fromYear.value,
      today: toDay.value,
      tomonth: toMonth.value,
      toyear: toYear.value,
    });
  });

  generateReportPage();

  return shellParts(shell, { afterShow: generateReportPage });
}

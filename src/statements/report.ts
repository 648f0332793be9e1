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
import type { Shell } from "../ui/shell.ts";
import { STATEMENT_FAILED, STATEMENT_NOT_JSON } from "./messages.ts";
import { recordFields } from "./records.ts";
import type { LaidOutReport } from "./reportExport.ts";
import { showReportExtras } from "./reportExtras.ts";
import { COLUMN_HEADERS, MONTH_NAMES, rowCells, yearChoices } from "./reportRules.ts";
import { ReportTotals } from "./reportTotals.ts";
import "../styles/statements.css";

/**
 * The statement report: the customer's ledger for a chosen range of Jalali dates, as a table of
 * twelve columns with a total row; above it, once an answer is laid out, the buttons that save
 * the statement as a file and print it, and the balance chart (reportExtras.ts).
 */

const SLIDE_MS = 300;

/** What the empty table says: what to do before the first report, and after an empty one. */
const HINT_START =
  "برای دیدن گردش حساب، «فیلتر بر اساس تاریخ» را بزنید، بازه تاریخ را انتخاب کنید و «فیلتر کن» را بزنید.";
const HINT_NO_ROWS = "در این بازه گردشی ثبت نشده است. بازه دیگری را انتخاب کنید.";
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

interface DateSelects {
  fromDay: HTMLSelectElement;
  fromMonth: HTMLSelectElement;
  fromYear: HTMLSelectElement;
  toDay: HTMLSelectElement;
  toMonth: HTMLSelectElement;
  toYear: HTMLSelectElement;
}

/** The screen's elements inside its shell, top to bottom. */
function buildElements(shell: Shell) {
  const select = (id: string, label: string): HTMLSelectElement =>
    h("select", { id, class: "reportSelect", attrs: { "aria-label": label } });
  const selects: DateSelects = {
    fromDay: select("from_day", "روز شروع"),
    fromMonth: select("from_month", "ماه شروع"),
    fromYear: select("from_year", "سال شروع"),
    toDay: select("to_day", "روز پایان"),
    toMonth: select("to_month", "ماه پایان"),
    toYear: select("to_year", "سال پایان"),
  };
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
    dateLine("از تاریخ", selects.fromDay, selects.fromMonth, selects.fromYear),
    dateLine("تا تاریخ", selects.toDay, selects.toMonth, selects.toYear),
    run,
  );
  const loading = busyLine("p", { id: "reportLoading" }, "در حال دریافت گزارش کل");
  // The buttons, the printed pages' heading and the chart go here, from the report's own chunk.
  const extrasHost = h("div", { class: "reportExtras" });
  const head = h(
    "thead",
    {},
    h("tr", {}, ...COLUMN_HEADERS.map((text) => h("th", { text, attrs: { scope: "col" } }))),
  );
  const table = h("table", { id: "reportTable" }, head);
  const hint = h("p", { id: "reportHint", class: "reportHint", text: HINT_START });
  shell.body.append(
    filterButton,
    panel,
    loading,
    extrasHost,
    h(
      "div",
      {
        class: "reportScroll",
        attrs: { tabindex: "0", role: "region", "aria-label": "گزارش وضعیت" },
      },
      table,
    ),
    hint,
  );
  return {
    hint,
    selects,
    filterButton,
    run,
    panel,
    loading,
    extrasHost,
    table,
    head,
  };
}

/** Rebuilds the six selectors with today's Jalali date as the default range. */
function generateReportPage(selects: DateSelects): void {
  const { day, month, year } = todayJalaliParts();
  // Each month's value is its number, as each day's is.
  const days = Array.from({ length: 31 }, (_, i) => String(i + 1));
  const years = yearChoices(year).map(String);
  fill(selects.fromDay, "", days);
  fill(selects.fromMonth, month, MONTH_NAMES, days);
  fill(selects.fromYear, year, years);
  fill(selects.toDay, day, days);
  fill(selects.toMonth, month, MONTH_NAMES, days);
  fill(selects.toYear, year, years);
}

function chosenRange(selects: DateSelects): ReportRange {
  return {
    fromday: selects.fromDay.value,
    frommonth: selects.fromMonth.value,
    fromyear: selects.fromYear.value,
    today: selects.toDay.value,
    tomonth: selects.toMonth.value,
    toyear: selects.toYear.value,
  };
}

/**
 * The table's body: one answer's rows in groups, then the total row. The head stays from one
 * answer to the next.
 */
class ReportTable {
  constructor(
    private readonly table: HTMLTableElement,
    private readonly head: HTMLTableSectionElement,
  ) {}

  clear(): void {
    this.table.replaceChildren(this.head);
  }

  layOut(records: readonly unknown[]): void {
    const totals = new ReportTotals();
    const fragment = document.createDocumentFragment();
    let group = h("tbody", { class: "reportRows" });
    records.forEach((record, i) => {
      const fields = recordFields(record);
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
    this.table.appendChild(fragment);
  }
}

export function buildReportScreen(ctx: AppContext, scope: Scope): ScreenParts {
  const shell = buildShell("report", scope, { title: "آرشیو معاملات", onLogo: showMainScreen });
  const elements = buildElements(shell);
  const { selects, filterButton, run, panel, loading, extrasHost, hint } = elements;
  /** The hint under the table's head, or none while the table has rows or is on its way. */
  const setHint = (text: string | undefined): void => {
    hint.hidden = text === undefined;
    hint.textContent = text ?? "";
  };
  const table = new ReportTable(elements.table, elements.head);

  let panelOpen = false;
  function setPanel(open: boolean): void {
    panelOpen = open;
    filterButton.setAttribute("aria-expanded", String(open));
    slide(panel, open, SLIDE_MS);
  }

  // Only the answer to the latest press is laid out: an earlier answer would otherwise add its
  // rows and a second total row under the table that the later press cleared.
  let latestPress = 0;
  /** The laid-out report's own scope (its buttons' handlers), ended when the table is cleared. */
  let shownScope: Scope | undefined;

  function clearReport(): void {
    table.clear();
    shownScope?.dispose();
    shownScope = undefined;
    extrasHost.replaceChildren();
  }

  function showReport(report: LaidOutReport): void {
    table.layOut(report.records);
    setHint(report.records.length === 0 ? HINT_NO_ROWS : undefined);
    const owner = scope.child();
    shownScope = owner;
    showReportExtras(extrasHost, report, ctx.bridge, owner);
  }

  function getReport(range: ReportRange): void {
    const press = ++latestPress;
    // The table keeps its head; the rows and total row of the last answer go.
    clearReport();
    setHint(undefined);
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
          setHint(HINT_START);
          showAlert(STATEMENT_NOT_JSON);
          return;
        }
        showReport({ customer: currentUser(ctx.store)?.name ?? "", range, records });
      },
      () => {
        if (press !== latestPress) return;
        slideShut(loading, SLIDE_MS);
        setHint(HINT_START);
        showAlert(STATEMENT_FAILED);
      },
      scope,
    );
  }

  scope.listen(filterButton, "click", () => setPanel(!panelOpen));
  scope.listen(run, "click", () => {
    setPanel(false);
    getReport(chosenRange(selects));
  });

  generateReportPage(selects);

  return shellParts(shell, { afterShow: () => generateReportPage(selects) });
}

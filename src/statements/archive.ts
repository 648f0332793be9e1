import { capText } from "../common/displayText.ts";
import { groupThousands } from "../common/group.ts";
import { textOf } from "../common/json.ts";
import { decodeRecords } from "../net/api.ts";
import { CUSTOMER_BUYS, isMarketId } from "../net/marketStatus.ts";
import type { AppContext } from "../session/context.ts";
import { ACTIVE_ARCHIVE } from "../session/keys.ts";
import { currentUser, userIdField } from "../session/userinfo.ts";
import { showAlert } from "../ui/dialogs.ts";
import { h, setText } from "../ui/dom.ts";
import type { Child } from "../ui/dom.ts";
import { renderRichText } from "../ui/richText.ts";
import type { Scope } from "../ui/scope.ts";
import { showMainScreen } from "../ui/screens.ts";
import type { ScreenParts } from "../ui/screens.ts";
import { buildShell, shellParts } from "../ui/shell.ts";
import type { Shell } from "../ui/shell.ts";
import {
  archiveTotals,
  isShownFor,
  jalaliOf,
  methodText,
  orderRows,
  PERIODS,
  sortKey,
  splitDateTime,
  stateLook,
  storedHighlight,
  TOTAL_LINES,
  writtenTotals,
} from "./archiveRules.ts";
import type { ArchivePeriod, Countable, Orderable } from "./archiveRules.ts";
import { STATEMENT_FAILED } from "./messages.ts";
import "../styles/statements.css";

/**
 * The trade archive: the customer's trades and payment rows in one list, oldest at the top, with
 * a period filter and six totals over the rows it lets through.
 */

export const PAYMENTS_FAILED =
  "در زمان دریافت آرشیو فیش های پرداختی شما خطایی رخ داد. لطفا از اتصال خود به اینترنت اطمینان حاصل کرده و مجددا تلاش نمایید.";

interface ArchiveRow extends Countable, Orderable {
  element: HTMLElement;
  dateText: string;
}

type Fields = Record<string, unknown>;

function line(label: string, value: string, valueClass?: string): HTMLElement {
  return h(
    "div",
    { class: "rowLine" },
    h("span", { class: "rowLabel", text: label }),
    " ",
    h("span", { class: valueClass ? `rowValue ${valueClass}` : "rowValue", text: value }),
  );
}

// A record's text is cut to what is laid out of one server text; the unit after it stays.
const amountLine = (label: string, value: unknown): HTMLElement =>
  line(label, `${capText(groupThousands(textOf(value)))} تومان`);
const weightLine = (label: string, value: unknown): HTMLElement =>
  line(label, `${capText(textOf(value))} گرم`);

function stateLine(state: unknown): HTMLElement | undefined {
  const look = stateLook(state);
  return look ? line("وضعیت :", look.text, `rowState ${look.className}`) : undefined;
}

/** The text of a row's comments, formatted, or nothing when it has none. */
function remarks(comments: unknown, server: string): HTMLElement | null {
  if (typeof comments !== "string" || comments === "") return null;
  const block = h("div", { class: "rowComments" });
  renderRichText(block, comments, server);
  return block;
}

/** How a row looks and what it counts as, beside what every row reads of its record. */
interface RowParts {
  /** `trade` or `payment`. */
  type: string;
  tone: string;
  kind: string;
  iconText: string;
  title: string | undefined;
  /** The date-time text as received. */
  stamp: unknown;
  weight: unknown;
  /** The body's lines, in order. */
  lines: Child[];
}

/** A row's element, with what the filter, the totals and the order read of it. */
function archiveRow(
  record: Fields,
  seq: number,
  { type, tone, kind, iconText, title, stamp, weight, lines }: RowParts,
): ArchiveRow {
  const { date, time } = splitDateTime(textOf(stamp));
  const element = h(
    "li",
    { class: `archiveRow ${type} ${tone}` },
    h(
      "div",
      { class: `rowHeader ${tone}` },
      h("span", { class: "rowIcon", text: iconText, attrs: { "aria-hidden": "true" } }),
      title !== undefined ? h("span", { class: "rowTitle", text: capText(title) }) : null,
      h("span", {
        class: "rowDate",
        text: `${capText(jalaliOf(date))} ${capText(time)}`,
        attrs: { dir: "ltr" },
      }),
    ),
    h("div", { class: "rowBody" }, ...lines),
  );
  return {
    element,
    kind,
    stateText: textOf(record["state"]),
    dateText: date,
    sortKey: sortKey(date, time),
    seq,
    weight,
    amount: record["mablagh"],
  };
}

/** A trade's row; `server` is the server's base URL, whose pictures its remarks may show. */
function tradeRow(record: Fields, seq: number, server: string): ArchiveRow {
  const kind = textOf(record["whichmarket"]);
  const buys = isMarketId(kind) ? CUSTOMER_BUYS[kind] : undefined;
  return archiveRow(record, seq, {
    type: "trade",
    tone: buys === undefined ? "other" : buys ? "buy" : "sell",
    kind,
    iconText: buys ? "+" : "-",
    title: buys === undefined ? undefined : textOf(record["no"]),
    stamp: record["creationdate"],
    weight: record["vazn"],
    lines: [
      weightLine("وزن :", record["vazn"]),
      amountLine("مبلغ :", record["mablagh"]),
      amountLine("مظنه :", record["mazaneh"]),
      stateLine(record["state"]),
      remarks(record["comments"], server),
    ],
  });
}

function paymentRow(record: Fields, seq: number): ArchiveRow {
  const charge = record["nahvepardakht"] === "charge";
  return archiveRow(record, seq, {
    type: "payment",
    tone: charge ? "charge" : "receipt",
    kind: charge ? "charge" : "sabtefish",
    iconText: "$",
    title: charge ? "افزایش سقف خرید یا فروش" : "ثبت فیش پرداختی",
    stamp: record["tarikhsabt"],
    weight: charge ? record["vazn"] : 0,
    lines: [
      charge ? null : line("روش پرداخت :", methodText(record["nahvepardakht"])),
      amountLine("افزایش سقف خرید :", record["mablagh"]),
      charge ? weightLine("افزایش سقف فروش :", record["vazn"]) : null,
      stateLine(record["state"]),
    ],
  });
}

/**
 * Rows are laid out in groups of GROUP_SIZE, each kept out of layout while off screen: one such
 * group per fifty rows costs far less style work than a mark on every row.
 */
const GROUP_SIZE = 50;

/** The screen's elements inside its shell. */
function buildElements(shell: Shell) {
  const periods = PERIODS.map(({ key, label }) => ({
    key,
    button: h("button", {
      class: "periodBtn",
      text: label,
      data: { period: key },
      attrs: { type: "button", "aria-pressed": "false" },
    }),
  }));
  const list = h("ul", { id: "archiveList", class: "archiveList" });
  const totalLines = TOTAL_LINES.map(({ id, label }) => ({
    id,
    label,
    value: h("span", { id, class: "totalValue" }),
  }));
  const totals = h(
    "div",
    { class: "archiveTotals" },
    ...totalLines.map(({ label, value }) =>
      h("div", { class: "totalLine" }, h("span", { class: "totalLabel", text: label }), " ", value),
    ),
  );
  shell.body.append(
    h(
      "div",
      { class: "periodButtons", attrs: { role: "group", "aria-label": "بازه زمانی" } },
      ...periods.map(({ button }) => button),
    ),
    list,
    h("hr", { class: "archiveSeparator" }),
    totals,
  );
  return { periods, list, totalLines };
}

/**
 * The list's rows and their order on screen: rows are added an answer at a time and laid out
 * again only when the order has changed.
 */
class ArchiveRows {
  private rows: ArchiveRow[] = [];
  private nextSeq = 0;
  /** Whether the list shows the rows in the order `rows` holds. */
  private placed = true;
  private readonly groups: { item: HTMLElement; inner: HTMLElement }[] = [];

  constructor(private readonly list: HTMLElement) {}

  get all(): readonly ArchiveRow[] {
    return this.rows;
  }

  /** Builds and keeps the rows of one answer's records; false when it brought none. */
  add(records: readonly unknown[], build: (record: Fields, seq: number) => ArchiveRow): boolean {
    let added = false;
    for (const record of records) {
      // A record that is not an object names nothing to show.
      if (record === null || typeof record !== "object") continue;
      this.rows.push(build(record as Fields, this.nextSeq++));
      added = true;
    }
    if (added) this.placed = false;
    return added;
  }

  /** Puts the rows in the archive's order, laying the list out again only if that moved one. */
  order(): void {
    const ordered = orderRows(this.rows);
    if (this.placed && ordered.every((row, i) => row === this.rows[i])) return;
    this.rows = ordered;
    this.placed = true;
    this.layOut();
  }

  private layOut(): void {
    const fragment = document.createDocumentFragment();
    for (let start = 0, g = 0; start < this.rows.length; start += GROUP_SIZE, g++) {
      let group = this.groups[g];
      if (!group) {
        const inner = h("ul");
        group = { item: h("li", { class: "archiveGroup" }, inner), inner };
        this.groups.push(group);
      }
      for (const row of this.rows.slice(start, start + GROUP_SIZE)) {
        group.inner.appendChild(row.element);
      }
      fragment.appendChild(group.item);
    }
    this.list.replaceChildren(fragment);
  }
}

export function buildArchiveScreen(ctx: AppContext, scope: Scope): ScreenParts {
  const shell = buildShell("archive", scope, { title: "آرشیو معاملات", onLogo: showMainScreen });
  const { periods, list, totalLines } = buildElements(shell);
  const rows = new ArchiveRows(list);
  let highlight: ArchivePeriod | undefined;

  function setHighlight(period: ArchivePeriod | undefined): void {
    highlight = period;
    for (const { key, button } of periods) {
      const active = key === period;
      button.classList.toggle("active", active);
      button.setAttribute("aria-pressed", String(active));
    }
  }

  /** Shows the rows of the highlighted period, writes their totals and puts the list in order. */
  function filterByDateArchive(): void {
    const now = new Date();
    const shown: ArchiveRow[] = [];
    for (const row of rows.all) {
      const visible = isShownFor(highlight, row.dateText, now);
      row.element.hidden = !visible;
      if (visible) shown.push(row);
    }
    const written = writtenTotals(archiveTotals(shown));
    for (const { id, value } of totalLines) setText(value, written[id]);
    rows.order();
  }

  /**
   * One answer, handled in one pass: all its rows are built and added, then the filter, the
   * totals and the order run once, which leaves the list exactly as re-running them after every
   * single row would.
   */
  function addAnswer(answer: string, build: (record: Fields, seq: number) => ArchiveRow): void {
    const records = decodeRecords(answer);
    if (records && rows.add(records, build)) filterByDateArchive();
  }

  setHighlight(storedHighlight(ctx.store.getItem(ACTIVE_ARCHIVE)));
  for (const { key, button } of periods) {
    scope.listen(button, "click", () => {
      ctx.store.setItem(ACTIVE_ARCHIVE, key);
      setHighlight(key);
      filterByDateArchive();
    });
  }

  // Both answers belong to this screen: once it is left, they are dropped.
  const user = userIdField(currentUser(ctx.store)?.id);
  ctx.api.sendArchive(
    user,
    (answer) => addAnswer(answer, (record, seq) => tradeRow(record, seq, ctx.settings.rootpath())),
    () => showAlert(STATEMENT_FAILED),
    scope,
  );
  ctx.api.sendPayments(
    user,
    (answer) => addAnswer(answer, paymentRow),
    () => showAlert(PAYMENTS_FAILED),
    scope,
  );

  return shellParts(shell);
}

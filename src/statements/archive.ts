import { capText } from "../common/displayText.ts";
import { groupThousands } from "../common/group.ts";
import { textOf } from "../common/json.ts";
import { decodeRecords } from "../net/api.ts";
import { CUSTOMER_BUYS, isMarketId } from "../net/marketStatus.ts";
import type { AppContext } from "../session/context.ts";
import { ACTIVE_ARCHIVE } from "../session/keys.ts";
import { currentUser, userIdField } from "../session/userinfo.ts";
import { showAlert } from "../ui/dialogs.ts";
import { h, required, setText } from "../ui/dom.ts";
import type { Child } from "../ui/dom.ts";
import { renderRichText } from "../ui/richText.ts";
import type { Scope } from "../ui/scope.ts";
import { showMainScreen } from "../ui/screens.ts";
import type { ScreenParts } from "../ui/screens.ts";
import { buildShell, shellParts } from "../ui/shell.ts";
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
function remarks(comments: unknown): HTMLElement | null {
  if (typeof comments !== "string" || comments === "") return null;
  const block = h("div", { class: "rowComments" });
  renderRichText(block, comments);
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

function tradeRow(record: Fields, seq: number): ArchiveRow {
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
      remarks(record["comments"]),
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

const GROUP_SIZE = 50;

export function buildArchiveScreen(ctx: AppContext, scope: Scope): ScreenParts {
  const shell = buildShell("archive", scope, { title: "آرشیو معاملات", onLogo: showMainScreen });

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

  let highlight: ArchivePeriod | undefined;
  let rows: ArchiveRow[] = [];
  let nextSeq = 0;

  function setHighlight(period: ArchivePeriod | undefined): void {
    highlight = period;
    for (const { key, button } of periods) {
      const active = key === period;
      button.classList.toggle("active", active);
      button.setAttribute("aria-pressed", String(active));
    }
  }

  /**
   * Rows are laid out in groups of GROUP_SIZE, each kept out of layout while off screen: one such
   * group per fifty rows costs far less style work than a mark on every row.
   */
  const groups: HTMLElement[] = [];
  let placed = true;

  function layOut(ordered: readonly ArchiveRow[]): void {
    const fragment = document.createDocumentFragment();
    for (let start = 0, g = 0; start < ordered.length; start += GROUP_SIZE, g++) {
      const group = (groups[g] ??= h("li", { class: "archiveGroup" }, h("ul")));
      const inner = required(group, "ul");
      for (const row of ordered.slice(start, start + GROUP_SIZE)) inner.appendChild(row.element);
      fragment.appendChild(group);
    }
    list.replaceChildren(fragment);
  }

  function chatOrder(): void {
    const ordered = orderRows(rows);
    if (placed && ordered.every((row, i) => row === rows[i])) return;
    rows = ordered;
    placed = true;
    layOut(ordered);
  }

  function filterByDateArchive(): void {
    const now = new Date();
    const shown: ArchiveRow[] = [];
    for (const row of rows) {
      const visible = isShownFor(highlight, row.dateText, now);
      row.element.hidden = !visible;
      if (visible) shown.push(row);
    }
    const written = writtenTotals(archiveTotals(shown));
    for (const { id, value } of totalLines) setText(value, written[id]);
    chatOrder();
  }

  /**
   * One answer, handled in one pass: all its rows are built and added, then the filter, the
   * totals and the order run once, which leaves the list exactly as re-running them after every
   * single row would.
   */
  function addAnswer(answer: string, build: (record: Fields, seq: number) => ArchiveRow): void {
    const records = decodeRecords(answer);
    if (!records) return;
    const added: ArchiveRow[] = [];
    for (const record of records) {
      // A record that is not an object names nothing to show.
      if (record === null || typeof record !== "object") continue;
      added.push(build(record as Fields, nextSeq++));
    }
    if (added.length === 0) return;
    rows.push(...added);
    placed = false;
    filterByDateArchive();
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
    (answer) => addAnswer(answer, tradeRow),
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

import { groupThousands } from "../common/group.ts";
import { todayJalaliParts } from "../common/jalali.ts";
import { SIDE_WORD, gramThousandths, sideOf } from "../common/balance.ts";
import type { BalanceSummary, Side } from "../common/balance.ts";
import { shortestDecimal, wholePart } from "../common/numbers.ts";
import { decodeRecords } from "../net/api.ts";
import type { AppContext } from "../session/context.ts";
import { currentUser, userIdField } from "../session/userinfo.ts";
import { showAlert } from "../ui/dialogs.ts";
import { ageText, onHeartbeatTick, quotesStale } from "../market/freshness.ts";
import { h, setText } from "../ui/dom.ts";
import { busyLine } from "../ui/icons.ts";
import { slide } from "../ui/motion.ts";
import type { Scope } from "../ui/scope.ts";
import { STATEMENT_FAILED, STATEMENT_NOT_JSON } from "./messages.ts";
import { ReportTotals } from "./reportTotals.ts";

/**
 * The balance summary: the whole statement since 1/1/1390 summed into the gold and money
 * balances, kept in the customer's session for the transfer checks and written into every
 * balance area of that session that exists (the dashboard's and the transfer screen's).
 */

const SLIDE_MS = 300;

/**
 * A wrapper with the loading line and the (empty) balance area; the dashboard and the transfer
 * screen carry one. It shows the refreshes of the customer's session from the moment it is
 * built, whether or not its screen is in the document yet, until `scope` ends.
 */
export function buildBalanceArea(ctx: AppContext, scope: Scope): HTMLElement {
  const loading = busyLine("p", { class: "balanceLoading" }, "در حال دریافت گزارش کل");
  // A line wider than the box (very large text, 400 % zoom) scrolls sideways: a keyboard can too.
  const area = h("div", { class: "balanceArea", attrs: { "aria-live": "polite", tabindex: "0" } });
  // While the quotes are stale or the phone offline, the balance may be as old: the line says
  // when this area was last written.
  const age = h("p", { class: "balanceAge", hidden: true });
  let writtenAt: number | undefined;
  const renderAge = (): void => {
    const show = writtenAt !== undefined && quotesStale(ctx.bridge);
    age.hidden = !show;
    if (show && writtenAt !== undefined) {
      setText(age, `ته حساب ${ageText(Date.now() - writtenAt)} پیش به روز شده است`);
    }
  };
  const feed = ctx.sessions.current?.balance;
  feed?.onLoading(scope, (open) => slide(loading, open, SLIDE_MS));
  feed?.onSummary(scope, (summary) => {
    const [gold, money] = balanceLines(summary);
    area.replaceChildren(...renderLine(gold), h("br"), ...renderLine(money));
    writtenAt = Date.now();
    renderAge();
  });
  onHeartbeatTick(scope, renderAge);
  return h(
    "section",
    { class: "balanceBox", attrs: { "aria-label": "ته حساب" } },
    loading,
    area,
    age,
  );
}

/** Sums a statement, in one pass, into the two balances and their sides. */
export function summarize(records: readonly unknown[]): BalanceSummary {
  const totals = new ReportTotals();
  for (const record of records) {
    if (record !== null && typeof record === "object")
      totals.add(record as Record<string, unknown>);
  }
  // The gold difference is taken in whole thousandths, so no binary remainder can make a side.
  const gold =
    gramThousandths(totals.goldCredit.value()) - gramThousandths(totals.goldDebit.value());
  const money = wholePart(totals.moneyCredit.value()) - wholePart(totals.moneyDebit.value());
  return {
    gold: Math.abs(gold) / 1000,
    goldSide: sideOf(gold),
    money: Math.abs(money),
    moneySide: sideOf(money),
  };
}

export interface BalanceLine {
  title: string;
  figure: string;
  unit: string;
  side: Side;
  word: string;
}

/** Thousandths written with exactly three decimals, exact for any size. */
function goldFigure(grams: number): string {
  const thousandths = Math.round(grams * 1000);
  const whole = Math.floor(thousandths / 1000);
  const fraction = String(thousandths - whole * 1000).padStart(3, "0");
  return `${shortestDecimal(whole)}.${fraction}`;
}

/** The two lines a balance area shows for a summary. */
export function balanceLines(summary: BalanceSummary): [BalanceLine, BalanceLine] {
  return [
    {
      title: "ته حساب طلا شما : ",
      figure: groupThousands(goldFigure(summary.gold)),
      unit: "گرم ",
      side: summary.goldSide,
      word: SIDE_WORD[summary.goldSide],
    },
    {
      title: "ته حساب پولی شما : ",
      figure: groupThousands(shortestDecimal(summary.money)),
      unit: "تومان ",
      side: summary.moneySide,
      word: SIDE_WORD[summary.moneySide],
    },
  ];
}

function renderLine(line: BalanceLine): HTMLElement[] {
  return [
    h("span", { class: "balanceTitle", text: line.title }),
    h(
      "span",
      // Each side's figure and word are wrapped in a class of its name; no side is `noside`.
      { class: `balanceValue ${line.side === "none" ? "noside" : line.side}` },
      h("span", { class: "balanceFigure", text: line.figure }),
      h("span", { class: "balanceUnit", text: line.unit }),
      h("span", { class: "balanceSide", text: line.word }),
    ),
  ];
}

/**
 * Computes the balance over the whole statement, from 1/1/1390 to today, keeps it as the
 * session's latest summary and shows it in every balance area of the session. Its answer belongs
 * to no one screen but to the customer's session: it closes the loading line of every area it
 * opened, the dashboard's too, and once the customer has logged out it is dropped unread.
 */
export function refreshBalance(ctx: AppContext): void {
  const { day, month, year } = todayJalaliParts();
  const session = ctx.sessions.current;
  const user = currentUser(ctx.store);
  if (!session || !user) return;
  const feed = session.balance;
  feed.publishLoading(true);
  ctx.api.sendReportForBalance(
    userIdField(user.id),
    { fromday: 1, frommonth: 1, fromyear: 1390, today: day, tomonth: month, toyear: year },
    (answer) => {
      feed.publishLoading(false);
      const records = decodeRecords(answer);
      if (!records) {
        showAlert(STATEMENT_NOT_JSON);
        return;
      }
      feed.publish(summarize(records));
    },
    () => {
      feed.publishLoading(false);
      feed.noteUnanswered(STATEMENT_FAILED);
    },
    session,
  );
}

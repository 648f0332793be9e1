import { requests } from "../../src/net/requests.ts";
import { activeCustomer } from "../customers.ts";
import { datePart } from "../parse.ts";
import type { ProtocolRoutes } from "../protocol.ts";
import { jalaaliMonthLength, jalaliEndDay, jalaliStartDay } from "../time.ts";
import type { RouteContext } from "./context.ts";

export interface JalaliBound {
  day: string;
  month: string;
  year: string;
}

/**
 * The Gregorian days (YYYY-MM-DD) of a Jalali range whose parts may be empty. An empty part is
 * as open as it can be: an empty year leaves that end unbounded; an empty month is Farvardin at
 * the start and Esfand at the end; an empty day the first or the last of its month.
 */
export function reportRange(
  from: JalaliBound,
  to: JalaliBound,
): { from: string | null; to: string | null } {
  const fd = datePart("fromday", from.day, 1, 31);
  const fm = datePart("frommonth", from.month, 1, 12);
  const fy = datePart("fromyear", from.year, 1, 3000);
  const td = datePart("today", to.day, 1, 31);
  const tm = datePart("tomonth", to.month, 1, 12);
  const ty = datePart("toyear", to.year, 1, 3000);
  const start = fy === null ? null : jalaliStartDay(fy, fm ?? 1, fd ?? 1);
  let end: string | null = null;
  if (ty !== null) {
    const month = tm ?? 12;
    end = jalaliEndDay(ty, month, td ?? jalaaliMonthLength(ty, month));
  }
  return { from: start, to: end };
}

/**
 * The statement for a Jalali range, and the archive of trades and of payments. Each is built by
 * the page workers and written out a page at a time, so a long history never holds up the others.
 */
export function statementRoutes(routes: ProtocolRoutes, { db, pages }: RouteContext): void {
  routes.on(requests.report, ({ fields }) => {
    const customer = activeCustomer(db, "user", fields.user);
    const range = reportRange(
      { day: fields.fromday, month: fields.frommonth, year: fields.fromyear },
      { day: fields.today, month: fields.tomonth, year: fields.toyear },
    );
    return {
      stream: pages.stream({
        kind: "statement",
        customerId: customer.id,
        from: range.from,
        to: range.to,
      }),
    };
  });

  routes.on(requests.archive, ({ fields }) => {
    const customer = activeCustomer(db, "user", fields.user);
    return { stream: pages.stream({ kind: "trades", customerId: customer.id }) };
  });

  routes.on(requests.payments, ({ fields }) => {
    const customer = activeCustomer(db, "user", fields.user);
    return { stream: pages.stream({ kind: "payments", customerId: customer.id }) };
  });
}

import { requests } from "../../src/net/requests.ts";
import { customerById, customerByMobile, userInfoText } from "../customers.ts";
import { badRequest, HttpError } from "../errors.ts";
import { isMobile, recordId } from "../parse.ts";
import { queueSms, smsLine } from "../sms.ts";
import type { ProtocolRoutes } from "../protocol.ts";
import type { RouteContext } from "./context.ts";

/** The login's SMS request, the customer lookup and the session refresh. */
export function sessionRoutes(routes: ProtocolRoutes, ctx: RouteContext): void {
  const { db } = ctx;

  routes.on(requests.sms, ({ fields, query }) => {
    const mobile = query.number;
    if (!isMobile(mobile)) throw badRequest("number: not a mobile number (11 digits, 09…)");
    if (fields.mob !== mobile) throw badRequest("mob: differs from number");
    if (!/^\d{1,6}$/.test(query.verification)) throw badRequest("verification: expected digits");
    if (fields.rcode !== query.verification) throw badRequest("rcode: differs from verification");
    if (!queueSms(db, mobile, query.verification, ctx.nowMs(), ctx.smsLimitPerHour)) {
      throw new HttpError(429, "Too many codes sent to this number; try again later");
    }
    ctx.print(smsLine(mobile, query.verification));
    return "OK";
  });

  // Also answers a blocked customer: the lookup finds the person, every action refuses them.
  routes.on(requests.getUserAtLogin, ({ fields }) => {
    const customer = customerByMobile(db, fields.userrr.trim());
    return customer === undefined ? "-1" : userInfoText(customer);
  });

  routes.on(requests.updateUserInfo, ({ fields }) => {
    const customer = customerById(db, recordId("uid", fields.uid));
    if (customer === undefined) return "-1";
    return customer.blocked === 1 ? "BLOCKED" : userInfoText(customer);
  });
}

import { requests } from "../../src/net/requests.ts";
import { customerById, customerByMobile, userInfoText } from "../customers.ts";
import { badRequest, HttpError } from "../errors.ts";
import { isMobile, recordId } from "../parse.ts";
import { queueSms, smsLine, smsRefusedLine, smsWithheldLine } from "../sms.ts";
import type { ProtocolRoutes } from "../protocol.ts";
import type { RouteContext } from "./context.ts";

/** The login's SMS request, the customer lookup and the session refresh. */
export function sessionRoutes(routes: ProtocolRoutes, ctx: RouteContext): void {
  const { db } = ctx;

  routes.on(requests.sms, ({ fields, query, request }) => {
    const mobile = query.number;
    // Every refusal is printed with its reason, as the gateway's console lines are.
    const refuse = (error: HttpError): never => {
      ctx.print(smsRefusedLine(mobile, error.message));
      throw error;
    };
    if (!isMobile(mobile)) refuse(badRequest("number: not a mobile number (11 digits, 09…)"));
    if (fields.mob !== mobile) refuse(badRequest("mob: differs from number"));
    if (!/^\d{1,6}$/.test(query.verification)) refuse(badRequest("verification: expected digits"));
    if (fields.rcode !== query.verification) refuse(badRequest("rcode: differs from verification"));
    const outcome = queueSms(
      db,
      { mobile, code: query.verification, client: request.ip },
      ctx.nowMs(),
      ctx.smsLimits,
    );
    if (outcome.status === "refused") {
      refuse(new HttpError(429, `Too many codes: ${outcome.reason}; try again later`));
    }
    ctx.print(
      outcome.status === "withheld"
        ? smsWithheldLine(mobile, outcome.reason)
        : smsLine(mobile, query.verification),
    );
    return "OK";
  });

  // A blocked customer's record is not given out, at login or to a sender looking for them: the
  // answer is the word the session refresh uses, which the app reads as neither a customer nor
  // "-1".
  routes.on(requests.getUserAtLogin, ({ fields }) => {
    const customer = customerByMobile(db, fields.userrr.trim());
    if (customer === undefined) return "-1";
    return customer.blocked === 1 ? BLOCKED : userInfoText(customer);
  });

  routes.on(requests.updateUserInfo, ({ fields }) => {
    const customer = customerById(db, recordId("uid", fields.uid));
    if (customer === undefined) return "-1";
    return customer.blocked === 1 ? BLOCKED : userInfoText(customer);
  });
}

/** The answer for a blocked customer's record. */
export const BLOCKED = "BLOCKED";

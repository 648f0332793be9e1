import { requests } from "../../src/net/requests.ts";
import { customerById, customerByMobile, userInfoText } from "../customers.ts";
import { badRequest, HttpError } from "../errors.ts";
import { isMobile, recordId } from "../parse.ts";
import { checkCode, endSession, makeCode, openSession, storeCode } from "../sessions.ts";
import { queueSms, smsLine, smsRefusedLine, smsWithheldLine } from "../sms.ts";
import type { ProtocolRoutes } from "../protocol.ts";
import type { RouteContext } from "./context.ts";

/**
 * The SMS answer of the session extension: the app that reads it sends the typed code to
 * `verifyCode` instead of comparing it, and every later request with the session's token.
 */
export const LOGIN_EXTENSION = { login: "server", version: 1 } as const;

/** The login's SMS request, the customer lookup and the session refresh. */
export function sessionRoutes(routes: ProtocolRoutes, ctx: RouteContext): void {
  const { db } = ctx;
  const serverLogin = ctx.login === "server";

  routes.on(requests.sms, ({ fields, query, request }) => {
    const mobile = query.number;
    // Every refusal is printed with its reason, as the gateway's console lines are.
    const refuse = (error: HttpError): never => {
      ctx.print(smsRefusedLine(mobile, error.message));
      throw error;
    };
    if (!isMobile(mobile)) refuse(badRequest("number: not a mobile number (11 digits, 09…)"));
    if (fields.mob !== mobile) refuse(badRequest("mob: differs from number"));
    // With the extension the house makes the code; the one the app chose is not looked at.
    if (!serverLogin) {
      if (!/^\d{1,6}$/.test(query.verification)) {
        refuse(badRequest("verification: expected digits"));
      }
      if (fields.rcode !== query.verification) {
        refuse(badRequest("rcode: differs from verification"));
      }
    }
    const code = serverLogin ? makeCode() : query.verification;
    const now = ctx.nowMs();
    const outcome = queueSms(db, { mobile, code, client: request.ip }, now, ctx.smsLimits);
    if (outcome.status === "refused") {
      refuse(new HttpError(429, `Too many codes: ${outcome.reason}; try again later`));
    }
    ctx.print(
      outcome.status === "withheld"
        ? smsWithheldLine(mobile, outcome.reason)
        : smsLine(mobile, code),
    );
    if (!serverLogin) return "OK";
    // A withheld code was never sent: nothing to check it against.
    if (outcome.status === "sent") storeCode(db, mobile, code, now);
    return { json: LOGIN_EXTENSION };
  });

  if (serverLogin) {
    // The typed code, checked here. Whether the number is a customer's is told only after the
    // right code, so the login tells nobody without the phone who is a customer.
    routes.on(requests.verifyCode, ({ fields }) => {
      const mobile = fields.mobile.trim();
      if (!isMobile(mobile)) throw badRequest("mobile: not a mobile number (11 digits, 09…)");
      const now = ctx.nowMs();
      const check = checkCode(db, mobile, fields.code, now);
      if (check !== "right") return { json: { refused: check } };
      const customer = customerByMobile(db, mobile);
      if (customer === undefined) return { json: { refused: "unknown" } };
      if (customer.blocked === 1) return { json: { refused: "blocked" } };
      const token = openSession(db, customer.id, now);
      return { json: { token, user: JSON.parse(userInfoText(customer)) as unknown } };
    });

    routes.on(requests.endSession, ({ session }) => {
      if (session !== undefined) endSession(db, session.token);
      return "1";
    });
  }

  // A blocked customer's record is not given out, at login or to a sender looking for them: the
  // answer is the word the session refresh uses, which the app reads as neither a customer nor
  // "-1". With the extension only a logged-in customer may look a number up, and learns the
  // name alone: the record and the id stay the house's.
  routes.on(requests.getUserAtLogin, ({ fields }) => {
    const customer = customerByMobile(db, fields.userrr.trim());
    if (customer === undefined) return "-1";
    if (customer.blocked === 1) return BLOCKED;
    return serverLogin ? JSON.stringify([{ name: customer.name }]) : userInfoText(customer);
  });

  routes.on(requests.updateUserInfo, ({ fields }) => {
    const customer = customerById(db, recordId("uid", fields.uid));
    if (customer === undefined) return "-1";
    return customer.blocked === 1 ? BLOCKED : userInfoText(customer);
  });
}

/** The answer for a blocked customer's record. */
export const BLOCKED = "BLOCKED";

/*
 * Registers the handlers for a transfer between customers and for saving a profile. Each handler
 * turns the form's text into checked values, throwing an HTTP error on bad input, before it calls
 * the function that writes. A readable transfer that breaks a transfer rule is no error: it is
 * answered with the refusal's own text in place of the success word.
 */
import { requests } from "../../src/net/requests.ts";
import { customerById, updateProfile } from "../customers.ts";
import { badRequest, HttpError } from "../errors.ts";
import { gramsToMg, recordId, wholeNumber } from "../parse.ts";
import type { ProtocolRoutes } from "../protocol.ts";
import { performTransfer, REFUSALS } from "../transfers.ts";
import type { RouteContext } from "./context.ts";

/** The answer the app reads as a done transfer. */
export const TRANSFER_DONE = "success";

const MAX_RECEIVER_TEXT = 100;
/** The market status answer is some 300 characters; room to spare, not for a novel. */
export const MAX_SNAPSHOT_TEXT = 4096;

function snapshotText(text: string): string {
  if (text.length > MAX_SNAPSHOT_TEXT) throw badRequest("mazaneh: too long for a market status");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest("mazaneh: expected the market status as JSON");
  }
  // typeof yields "object" for null and arrays too, so both are excluded explicitly.
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw badRequest("mazaneh: expected the market status as a JSON object");
  }
  // Parsing only proves the shape; the text itself goes on unchanged to the transfer record.
  return text;
}

/** Internal transfers and the profile. */
export function accountRoutes(routes: ProtocolRoutes, { db, nowMs }: RouteContext): void {
  routes.on(requests.havale, ({ fields }) => {
    const sender = customerById(db, recordId("uid", fields.uid));
    if (sender === undefined) throw badRequest("uid: unknown customer");
    const kind = fields.typeOfHavale;
    if (kind !== "tala" && kind !== "pool") throw badRequest("typeOfHavale: expected tala or pool");
    const receiverMobile = fields.transferNumber.trim();
    if (!/^\d{1,15}$/.test(receiverMobile)) throw badRequest("transferNumber: expected digits");
    // Grams become milligrams, so 1.500 gives 1500; money must be whole toman, so 100.5 is
    // refused.
    const value =
      kind === "tala"
        ? gramsToMg("HavaleVal", fields.HavaleVal)
        : wholeNumber("HavaleVal", fields.HavaleVal);
    if (fields.receiverr.length > MAX_RECEIVER_TEXT) throw badRequest("receiverr: too long");
    const snapshot = snapshotText(fields.mazaneh);

    const outcome = performTransfer(
      db,
      {
        senderId: sender.id,
        receiverMobile,
        kind,
        value,
        receiverText: fields.receiverr,
        snapshot,
      },
      nowMs(),
    );
    // Both outcomes are sent with status 200, so the app can tell them apart only by the text.
    return outcome.done ? TRANSFER_DONE : REFUSALS[outcome.reason];
  });

  // The new password is never kept: customers log in by SMS code only.
  routes.on(requests.updateAccountInfo, ({ fields }) => {
    // The id in the form selects the customer; loginusername is never read, so the mobile number
    // stays as it was.
    const customer = customerById(db, recordId("userid", fields.userid));
    if (customer === undefined) throw badRequest("userid: unknown customer");
    if (customer.blocked === 1) throw new HttpError(403, "Customer blocked");
    updateProfile(db, customer.id, {
      name: fields.registernamefamily,
      tradeName: fields.registercompany,
      address: fields.registeraddress,
    });
    return "1";
  });
}

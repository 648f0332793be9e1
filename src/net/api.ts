import { checkJSON, parseJSONText, recordsOf } from "../common/json.ts";
import { RUN_LONG, type Lifetime } from "../common/lifetime.ts";
import {
  decodeLoginUser,
  decodeOrderAnswer,
  decodeReceiver,
  decodeRecordRefresh,
  decodeTransferAnswer,
} from "./answers.ts";
import type {
  LoginUserAnswer,
  OrderAnswer,
  ReceiverAnswer,
  RecordRefreshAnswer,
  TransferAnswer,
} from "./answers.ts";
import type { ServerClient } from "./client.ts";
import type { OnAnswer, OnFailure } from "./client.ts";
import { requests } from "./requests.ts";
import { announcesSessionLogin, decodeVerifyAnswer, type VerifyAnswer } from "./sessionLogin.ts";
import type { FieldValue, FieldsOf } from "./requests.ts";

/**
 * One small typed function per server call. Answers are handed over as the server sent them
 * (`unknown` for JSON, a string for text): every reader checks what it reads, through the
 * decoders below where an answer is read as JSON. Each call takes, last, the owner the answer
 * belongs to, always named: a screen's scope, the customer's session, or `RUN_LONG` for the few
 * requests that outlive both. Once that owner is released, the answer is dropped.
 */

type Text = (answer: string) => void;
const asText =
  (onAnswer: Text): OnAnswer =>
  (answer) =>
    onAnswer(typeof answer === "string" ? answer : "");
/** A text answer handed over decoded into its named cases. */
const decoded =
  <T>(decode: (answer: string) => T, onAnswer: (answer: T) => void): OnAnswer =>
  (answer) =>
    onAnswer(decode(typeof answer === "string" ? answer : ""));

export type ReportRange = Omit<FieldsOf<typeof requests.report>, "user">;
export type OrderFields = FieldsOf<typeof requests.order>;
export type HavaleFields = FieldsOf<typeof requests.havale>;
export type AccountFields = FieldsOf<typeof requests.updateAccountInfo>;

/** The calls of the app, bound to one client. */
export function serverApi(client: ServerClient) {
  return {
    sendMarketStatus: (
      user: FieldValue,
      onAnswer: OnAnswer,
      onFailure: OnFailure,
      owner: Lifetime,
    ) => client.send(requests.marketStatus, { user }, onAnswer, onFailure, undefined, owner),

    sendStatusSnapshot: (onAnswer: OnAnswer, onFailure: OnFailure, owner: Lifetime) =>
      client.send(requests.statusSnapshot, {}, onAnswer, onFailure, undefined, owner),

    sendNews: (onAnswer: OnAnswer, onFailure: OnFailure, owner: Lifetime) =>
      client.send(requests.news, {}, onAnswer, onFailure, undefined, owner),

    sendVersion: (onAnswer: Text, onFailure: OnFailure, owner: Lifetime) =>
      client.send(requests.version, {}, asText(onAnswer), onFailure, undefined, owner),

    /** The code request; `onAnswer` learns whether the server announced the session extension. */
    sendSms: (
      mobile: string,
      code: string,
      onAnswer: (sessionLogin: boolean) => void,
      onFailure: OnFailure,
      owner: Lifetime,
    ) =>
      client.send(
        requests.sms,
        { mob: mobile, rcode: code },
        (answer) => onAnswer(announcesSessionLogin(answer)),
        onFailure,
        { verification: code, number: mobile },
        owner,
      ),

    /** The session extension: the typed code, for the server to check. */
    sendVerifyCode: (
      mobile: string,
      typed: string,
      onAnswer: (answer: VerifyAnswer) => void,
      onFailure: OnFailure,
      owner: Lifetime,
    ) =>
      client.send(
        requests.verifyCode,
        { mobile, code: typed },
        (answer) => onAnswer(decodeVerifyAnswer(answer)),
        onFailure,
        undefined,
        owner,
      ),

    /**
     * The session extension: ends the current session. Sent as the customer leaves, it outlives
     * every screen and nothing waits for its answer.
     */
    sendEndSession: () =>
      client.send(
        requests.endSession,
        {},
        () => undefined,
        () => undefined,
        undefined,
        RUN_LONG,
      ),

    sendGetUserAtLogin: (
      mobile: string,
      onAnswer: (answer: LoginUserAnswer) => void,
      onFailure: OnFailure,
      owner: Lifetime,
    ) =>
      client.send(
        requests.getUserAtLogin,
        { userrr: mobile },
        decoded(decodeLoginUser, onAnswer),
        onFailure,
        undefined,
        owner,
      ),

    sendGetUserForTransfer: (
      mobile: string,
      onAnswer: (answer: ReceiverAnswer) => void,
      onFailure: OnFailure,
      owner: Lifetime,
    ) =>
      client.send(
        requests.getUserForTransfer,
        { userrr: mobile },
        decoded(decodeReceiver, onAnswer),
        onFailure,
        undefined,
        owner,
      ),

    sendUpdateUserInfo: (
      uid: FieldValue,
      onAnswer: (answer: RecordRefreshAnswer) => void,
      onFailure: OnFailure,
      owner: Lifetime,
    ) =>
      client.send(
        requests.updateUserInfo,
        { uid },
        decoded(decodeRecordRefresh, onAnswer),
        onFailure,
        undefined,
        owner,
      ),

    sendReportForBalance: (
      user: FieldValue,
      range: ReportRange,
      onAnswer: Text,
      onFailure: OnFailure,
      owner: Lifetime,
    ) =>
      client.send(
        requests.reportForBalance,
        { user, ...range },
        asText(onAnswer),
        onFailure,
        undefined,
        owner,
      ),

    sendReport: (
      user: FieldValue,
      range: ReportRange,
      onAnswer: Text,
      onFailure: OnFailure,
      owner: Lifetime,
    ) =>
      client.send(
        requests.report,
        { user, ...range },
        asText(onAnswer),
        onFailure,
        undefined,
        owner,
      ),

    sendArchive: (user: FieldValue, onAnswer: Text, onFailure: OnFailure, owner: Lifetime) =>
      client.send(requests.archive, { user }, asText(onAnswer), onFailure, undefined, owner),

    sendPayments: (user: FieldValue, onAnswer: Text, onFailure: OnFailure, owner: Lifetime) =>
      client.send(requests.payments, { user }, asText(onAnswer), onFailure, undefined, owner),

    /** `key`: the attempt's key, sent under the session extension (the same on a re-send). */
    sendOrder: (
      fields: OrderFields,
      key: string,
      onAnswer: (answer: OrderAnswer) => void,
      onFailure: OnFailure,
      owner: Lifetime,
    ) =>
      client.send(
        requests.order,
        fields,
        decoded(decodeOrderAnswer, onAnswer),
        onFailure,
        undefined,
        owner,
        { key },
      ),

    /** `key`: the attempt's key, sent under the session extension (the same on a re-send). */
    sendHavale: (
      fields: HavaleFields,
      key: string,
      onAnswer: (answer: TransferAnswer) => void,
      onFailure: OnFailure,
      owner: Lifetime,
    ) =>
      client.send(
        requests.havale,
        fields,
        decoded(decodeTransferAnswer, onAnswer),
        onFailure,
        undefined,
        owner,
        { key },
      ),

    sendUpdateAccountInfo: (
      fields: AccountFields,
      onAnswer: () => void,
      onFailure: OnFailure,
      owner: Lifetime,
    ) =>
      client.send(
        requests.updateAccountInfo,
        fields,
        () => onAnswer(),
        onFailure,
        undefined,
        owner,
      ),
  };
}

export type ServerApi = ReturnType<typeof serverApi>;

/**
 * The records of a statement, archive or receipts answer (a text of JSON): an array's elements or
 * an object's member values; undefined when the text is no JSON array, object or null.
 */
export function decodeRecords(answer: string): unknown[] | undefined {
  if (!checkJSON(answer)) return undefined;
  return recordsOf(parseJSONText(answer));
}

/**
 * The news answer: its items, each Base64 text, up to the first element that is not a text (a
 * bad element ends the list: the items before it count, the rest do not). Undefined when the
 * answer is no array.
 */
export function decodeNews(answer: unknown): string[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const items: string[] = [];
  for (const element of answer as unknown[]) {
    if (typeof element !== "string") break;
    items.push(element);
  }
  return items;
}

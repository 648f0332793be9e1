import type { ServerClient } from "./client.ts";
import type { OnAnswer, OnFailure } from "./client.ts";
import { requests } from "./requests.ts";
import type { FieldValue } from "./requests.ts";

/**
 * One small typed function per server call. Answers are handed over as the server sent them
 * (`unknown` for JSON, a string for text): every reader checks what it reads.
 */

let client: ServerClient | undefined;

export function installClient(c: ServerClient): void {
  client = c;
}

function current(): ServerClient {
  if (!client) throw new Error("no server client installed");
  return client;
}

type Text = (answer: string) => void;
const asText =
  (onAnswer: Text): OnAnswer =>
  (answer) =>
    onAnswer(typeof answer === "string" ? answer : "");

export type ReportRange = {
  fromday: FieldValue;
  frommonth: FieldValue;
  fromyear: FieldValue;
  today: FieldValue;
  tomonth: FieldValue;
  toyear: FieldValue;
};

export const sendMarketStatus = (user: FieldValue, onAnswer: OnAnswer, onFailure: OnFailure) =>
  current().send(requests.marketStatus, { user }, onAnswer, onFailure);

export const sendStatusSnapshot = (onAnswer: OnAnswer, onFailure: OnFailure) =>
  current().send(requests.statusSnapshot, {}, onAnswer, onFailure);

export const sendNews = (onAnswer: OnAnswer, onFailure: OnFailure) =>
  current().send(requests.news, {}, onAnswer, onFailure);

export const sendVersion = (onAnswer: Text, onFailure: OnFailure) =>
  current().send(requests.version, {}, asText(onAnswer), onFailure);

export const sendSms = (mobile: string, code: string, onAnswer: () => void, onFailure: OnFailure) =>
  current().send(requests.sms, { mob: mobile, rcode: code }, () => onAnswer(), onFailure, {
    verification: code,
    number: mobile,
  });

export const sendGetUserAtLogin = (mobile: string, onAnswer: Text, onFailure: OnFailure) =>
  current().send(requests.getUserAtLogin, { userrr: mobile }, asText(onAnswer), onFailure);

export const sendGetUserForTransfer = (mobile: string, onAnswer: Text, onFailure: OnFailure) =>
  current().send(requests.getUserForTransfer, { userrr: mobile }, asText(onAnswer), onFailure);

export const sendUpdateUserInfo = (uid: FieldValue, onAnswer: Text, onFailure: OnFailure) =>
  current().send(requests.updateUserInfo, { uid }, asText(onAnswer), onFailure);

export const sendReportForBalance = (
  user: FieldValue,
  range: ReportRange,
  onAnswer: Text,
  onFailure: OnFailure,
) => current().send(requests.reportForBalance, { user, ...range }, asText(onAnswer), onFailure);

export const sendReport = (
  user: FieldValue,
  range: ReportRange,
  onAnswer: Text,
  onFailure: OnFailure,
) => current().send(requests.report, { user, ...range }, asText(onAnswer), onFailure);

export const sendArchive = (user: FieldValue, onAnswer: Text, onFailure: OnFailure) =>
  current().send(requests.archive, { user }, asText(onAnswer), onFailure);

export const sendPayments = (user: FieldValue, onAnswer: Text, onFailure: OnFailure) =>
  current().send(requests.payments, { user }, asText(onAnswer), onFailure);

export interface OrderFields {
  vazn: string;
  mablagh: string;
  mazaneh: string;
  whichMarket: string;
  etebarPool: string;
  etebarVazn: string;
  user: FieldValue;
}

export const sendOrder = (fields: OrderFields, onAnswer: Text, onFailure: OnFailure) =>
  current().send(requests.order, fields, asText(onAnswer), onFailure);

export interface HavaleFields {
  uid: FieldValue;
  typeOfHavale: "tala" | "pool";
  transferNumber: string;
  receiverr: string;
  HavaleVal: string;
  mazaneh: string;
}

export const sendHavale = (fields: HavaleFields, onAnswer: Text, onFailure: OnFailure) =>
  current().send(requests.havale, fields, asText(onAnswer), onFailure);

export interface AccountFields {
  registernamefamily: string;
  registercompany: string;
  registeraddress: string;
  loginusername: string;
  loginnewpass: string;
  userid: FieldValue;
}

export const sendUpdateAccountInfo = (
  fields: AccountFields,
  onAnswer: () => void,
  onFailure: OnFailure,
) => current().send(requests.updateAccountInfo, fields, () => onAnswer(), onFailure);

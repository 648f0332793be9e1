import { Smartphone } from "lucide";
import type { Failure } from "../net/client.ts";
import type { AppContext } from "../session/context.ts";
import { loginApp } from "../session/session.ts";
import { readUser } from "../session/userinfo.ts";
import { showAlert, showPrompt } from "../ui/dialogs.ts";
import { asciiDigitsHint } from "../ui/digitsHint.ts";
import { h, textInput } from "../ui/dom.ts";
import { busyLine, icon, logo } from "../ui/icons.ts";
import { slideEither } from "../ui/motion.ts";
import type { Scope } from "../ui/scope.ts";
import { openScreen } from "../ui/screens.ts";
import type { ScreenParts } from "../ui/screens.ts";
import {
  codeMatches,
  mobileToSend,
  normaliseMobile,
  smsFailureMessage,
  userFailureMessage,
} from "./loginRules.ts";
import "../styles/login.css";

const BUSY_MS = 250;

const INVALID_NUMBER = "لطفا شماره موبایل معتبر وارد نمایید.";
const CODE_PROMPT = "لطفا کد تایید که به موبایل شما ارسال شده را در کادر زیر وارد نمایید.";
const WRONG_CODE = "کد وارد شده صحیح نیست";
/** The server's code has expired or was tried too often: a new one is a tap away. */
const CODE_OVER = "کد تایید منقضی شده است. لطفا برای دریافت کد جدید دوباره وارد شوید.";
const notRegistered = (supportPhoneText: string): string =>
  `شماره موبایل شما در سیستم ثبت نشده. لطفا در این خصوص با بخش پشتیبانی به شماره ${supportPhoneText} تماس بگیرید.`;
const notRegisteredOrError = (supportPhoneText: string): string =>
  `شماره موبایل شما در سیستم ثبت نشده و یا خطایی در دریافت اطلاعات روی داده. لطفا در این خصوص با بخش پشتیبانی به شماره ${supportPhoneText} تماس بگیرید.`;

function smsFailureNode(online: boolean, kind: Failure["kind"]): Node {
  return h(
    "span",
    {},
    smsFailureMessage(online, kind),
    h("br"),
    h("small", { class: "failureKind", text: `کد خطا: ${kind}` }),
  );
}

/** The login screen's elements. */
function buildElements() {
  const field = textInput("loginusername", "field", {
    inputmode: "decimal",
    autocomplete: "tel",
    dir: "ltr",
    "aria-labelledby": "loginusernameLabel",
  });
  const button = h("button", {
    id: "loginbtn",
    class: "btn green loginButton",
    text: "ورود",
    attrs: { type: "button" },
  });
  const buttonRow = h("div", { id: "loginbtnholder" }, button);
  const checkingLine = busyLine("div", { id: "registerloading" }, "در حال بررسی...");

  const root = h(
    "section",
    { id: "login", class: "screen" },
    h("div", { class: "loginArt", attrs: { "aria-hidden": "true" } }),
    logo("96", "loginLogo"),
    h(
      "div",
      { class: "card loginBox" },
      h("h1", { class: "loginBoxTitle", text: "ورود به اپلیکیشن" }),
      h("p", { class: "loginBoxLine", text: "لطفا با شماره موبایل و رمز عبور خود وارد شوید." }),
      h(
        "label",
        { class: "loginField", attrs: { for: "loginusername" } },
        h(
          "span",
          { id: "loginusernameLabel", class: "loginFieldLabel" },
          icon(Smartphone),
          h("span", { text: "شماره موبایل" }),
        ),
        field,
      ),
      buttonRow,
      checkingLine,
    ),
  );
  return { root, field, button, buttonRow, checkingLine };
}

/**
 * The SMS-code login screen: no header, no side panel. Every answer of an attempt belongs to
 * the screen: once it is gone, the attempt ends unanswered.
 */
export function buildLoginScreen(ctx: AppContext, scope: Scope): ScreenParts {
  const { root, field, button, buttonRow, checkingLine } = buildElements();
  const support = ctx.settings.supportPhoneText;

  // One attempt at a time, from the tap until it ends; the row's slide takes a moment to hide
  // the button, and a tap in that moment must not start a second attempt.
  let busy = false;

  const setBusy = (on: boolean): void => {
    busy = on;
    slideEither(checkingLine, buttonRow, on, BUSY_MS);
  };
  const busyOff = (): void => setBusy(false);

  const fetchUser = (numberSent: string): void => {
    ctx.api.sendGetUserAtLogin(
      numberSent,
      (answer) => {
        busyOff();
        if (answer.kind === "notRegistered") {
          showAlert(notRegistered(support));
        } else if (answer.kind === "record" && readUser(answer.text)) {
          // Stored exactly as received; only a record that names a user counts.
          loginApp(ctx, answer.text);
          openScreen("home", true);
        } else {
          showAlert(notRegisteredOrError(support));
        }
      },
      (failure) => {
        // One line: JSON writes any line break inside as "\n".
        showAlert(userFailureMessage(failure));
        busyOff();
      },
      scope,
    );
  };

  /**
   * The session extension: the server checks the typed code and answers the record with a
   * session token; the messages are those of the login without it.
   */
  const checkOnServer = (numberSent: string, typed: string | undefined): void => {
    if (typed === undefined) {
      showAlert(WRONG_CODE);
      busyOff();
      return;
    }
    ctx.api.sendVerifyCode(
      numberSent,
      typed,
      (answer) => {
        busyOff();
        if ("token" in answer) {
          loginApp(ctx, answer.userText, answer.token);
          openScreen("home", true);
          return;
        }
        const r = answer.refused;
        showAlert(
          r === "wrong"
            ? WRONG_CODE
            : r === "expired" || r === "exhausted"
              ? CODE_OVER
              : r === "unknown"
                ? notRegistered(support)
                : notRegisteredOrError(support),
        );
      },
      (failure) => {
        showAlert(userFailureMessage(failure));
        busyOff();
      },
      scope,
    );
  };

  const startAttempt = (): void => {
    if (busy) return;
    const normalised = normaliseMobile(field.value);
    // The code lives only in this attempt: never stored, never logged.
    const code = ctx.random.int(1001, 10999);
    const numberSent = mobileToSend(normalised);
    if (!numberSent) {
      showAlert(INVALID_NUMBER);
      return;
    }
    setBusy(true);
    ctx.api.sendSms(
      numberSent,
      String(code),
      (sessionLogin) => {
        showPrompt(
          CODE_PROMPT,
          (typed) => {
            if (sessionLogin) {
              checkOnServer(numberSent, typed);
              return;
            }
            if (!codeMatches(typed, code)) {
              showAlert(WRONG_CODE);
              busyOff();
              return;
            }
            fetchUser(numberSent);
          },
          {
            // The code is read in ASCII digits only: a Persian digit typed gets a hint at once.
            below: (input) =>
              asciiDigitsHint("codeDigitsHint", [input], (field, type, fn) =>
                field.addEventListener(type, fn),
              ),
            // Closed by someone else (a connection alert, a closed-market notice): the attempt
            // ends quietly so the button comes back.
            onGone: () => {
              if (!scope.isDisposed) busyOff();
            },
          },
        );
      },
      (failure) => {
        busyOff();
        showAlert(smsFailureNode(ctx.bridge.isOnline(), failure.kind));
      },
      scope,
    );
  };

  scope.listen(button, "click", startAttempt);
  // Enter in the mobile field starts the login as the button does.
  scope.listen(field, "keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    startAttempt();
  });

  return { root, hasHeader: false };
}

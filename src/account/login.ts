import { Smartphone } from "lucide";
import type { Failure } from "../net/client.ts";
import type { AppContext } from "../session/context.ts";
import { loginApp } from "../session/session.ts";
import { readUser } from "../session/userinfo.ts";
import { showAlert, showPrompt } from "../ui/dialogs.ts";
import { asciiDigitsHint } from "../ui/digitsHint.ts";
import { h, textInput } from "../ui/dom.ts";
import { busyLine, icon } from "../ui/icons.ts";
import { logo } from "../ui/logo.ts";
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

type LoginElements = ReturnType<typeof buildElements>;

/**
 * The SMS-code login screen: no header, no side panel. Every answer of an attempt belongs to
 * the screen: once it is gone, the attempt ends unanswered.
 */
class LoginScreen {
  /**
   * One attempt at a time, from the tap until it ends; the row's slide takes a moment to hide
   * the button, and a tap in that moment must not start a second attempt.
   */
  private busy = false;
  private readonly support: string;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: Scope,
    readonly e: LoginElements,
  ) {
    this.support = ctx.settings.supportPhoneText;
    scope.listen(e.button, "click", () => this.startAttempt());
    // Enter in the mobile field starts the login as the button does.
    scope.listen(e.field, "keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      this.startAttempt();
    });
  }

  private setBusy(on: boolean): void {
    this.busy = on;
    slideEither(this.e.checkingLine, this.e.buttonRow, on, BUSY_MS);
  }

  private busyOff(): void {
    this.setBusy(false);
  }

  /** A tap on the button (or Enter): the number checked, a code made and sent by SMS. */
  private startAttempt(): void {
    if (this.busy) return;
    const normalised = normaliseMobile(this.e.field.value);
    // The code lives only in this attempt: never stored, never logged.
    const code = this.ctx.random.int(1001, 10999);
    const numberSent = mobileToSend(normalised);
    if (!numberSent) {
      showAlert(INVALID_NUMBER);
      return;
    }
    this.setBusy(true);
    this.ctx.api.sendSms(
      numberSent,
      String(code),
      (sessionLogin) => this.askForCode(numberSent, code, sessionLogin),
      (failure) => {
        this.busyOff();
        showAlert(smsFailureNode(this.ctx.bridge.isOnline(), failure.kind));
      },
      this.scope,
    );
  }

  /** The code prompt; the typed code is checked here, or by a server that said it checks it. */
  private askForCode(numberSent: string, code: number, sessionLogin: boolean): void {
    showPrompt(
      CODE_PROMPT,
      (typed) => {
        if (sessionLogin) {
          this.checkOnServer(numberSent, typed);
          return;
        }
        if (!codeMatches(typed, code)) {
          showAlert(WRONG_CODE);
          this.busyOff();
          return;
        }
        this.fetchUser(numberSent);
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
          if (!this.scope.isDisposed) this.busyOff();
        },
      },
    );
  }

  /** The customer's record once the code matched: a record that names a user logs them in. */
  private fetchUser(numberSent: string): void {
    this.ctx.api.sendGetUserAtLogin(
      numberSent,
      (answer) => {
        this.busyOff();
        if (answer.kind === "notRegistered") {
          showAlert(notRegistered(this.support));
        } else if (answer.kind === "record" && readUser(answer.text)) {
          // Stored exactly as received; only a record that names a user counts.
          loginApp(this.ctx, answer.text);
          openScreen("home", true);
        } else {
          showAlert(notRegisteredOrError(this.support));
        }
      },
      (failure) => {
        // One line: JSON writes any line break inside as "\n".
        showAlert(userFailureMessage(failure));
        this.busyOff();
      },
      this.scope,
    );
  }

  /**
   * The session extension: the server checks the typed code and answers the record with a
   * session token; the messages are those of the login without it.
   */
  private checkOnServer(numberSent: string, typed: string | undefined): void {
    if (typed === undefined) {
      showAlert(WRONG_CODE);
      this.busyOff();
      return;
    }
    this.ctx.api.sendVerifyCode(
      numberSent,
      typed,
      (answer) => {
        this.busyOff();
        if ("token" in answer) {
          loginApp(this.ctx, answer.userText, answer.token);
          openScreen("home", true);
          return;
        }
        showAlert(this.refusalMessage(answer.refused));
      },
      (failure) => {
        showAlert(userFailureMessage(failure));
        this.busyOff();
      },
      this.scope,
    );
  }

  private refusalMessage(refused: string): string {
    if (refused === "wrong") return WRONG_CODE;
    if (refused === "expired" || refused === "exhausted") return CODE_OVER;
    if (refused === "unknown") return notRegistered(this.support);
    return notRegisteredOrError(this.support);
  }
}

export function buildLoginScreen(ctx: AppContext, scope: Scope): ScreenParts {
  const login = new LoginScreen(ctx, scope, buildElements());
  return { root: login.e.root, hasHeader: false };
}

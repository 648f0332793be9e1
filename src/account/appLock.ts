import { LockKeyhole } from "lucide";
import type { AppContext } from "../session/context.ts";
import { APP_LOCK } from "../session/keys.ts";
import { logoutApp } from "../session/session.ts";
import { showAlert, showPrompt } from "../ui/dialogs.ts";
import { h, setText } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { logo } from "../ui/logo.ts";
import type { Scope } from "../ui/scope.ts";
import type { AskForCode } from "./lockGate.ts";
import { MAX_WRONG, checkCode, codeOf, setCode } from "./lockRules.ts";
import type { CodeCheck } from "./lockRules.ts";
import "../styles/extras.css";

/** The app lock's form over the app, and its settings in the profile. */

export const NOT_A_CODE = "رمز اپلیکیشن باید 4 تا 6 رقم باشد.";
export const TOO_MANY_WRONG = `رمز اپلیکیشن ${MAX_WRONG} بار نادرست وارد شد و برای امنیت حساب شما از حساب کاربری خارج شدید. لطفا دوباره وارد شوید.`;
const wrongText = (left: number): string =>
  `رمز نادرست است. ${left} بار دیگر می‌توانید تلاش کنید؛ پس از آن از حساب کاربری خارج می‌شوید.`;

/** Ends the session after too many wrong codes, and says why. */
function logOutForWrongCodes(ctx: AppContext): void {
  logoutApp(ctx);
  showAlert(TOO_MANY_WRONG);
}

/**
 * The form that asks for the code in the lock's cover. A right code unlocks; each wrong one says
 * how many tries are left, and the last logs out. A kept code that cannot be read also logs out:
 * the app never opens for want of a readable code.
 */
export function lockForm(ctx: AppContext): AskForCode {
  return (cover, unlock) => {
    const input = h("input", {
      id: "appLockCode",
      class: "field appLockInput",
      attrs: {
        type: "password",
        inputmode: "numeric",
        autocomplete: "off",
        maxlength: "6",
        dir: "ltr",
      },
    });
    const submit = h("button", {
      id: "appLockSubmit",
      class: "btn",
      text: "ورود",
      attrs: { type: "submit" },
    });
    const message = h("p", { id: "appLockMessage", attrs: { role: "alert" } });
    const form = h(
      "form",
      { class: "appLockForm" },
      logo("72"),
      h("h1", { class: "appLockTitle", text: "اپلیکیشن قفل است" }),
      h("label", { attrs: { for: "appLockCode" }, text: "برای ادامه رمز اپلیکیشن را وارد کنید" }),
      input,
      message,
      submit,
    );
    cover.replaceChildren(form);
    input.focus();

    let checking = false;
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      if (checking) return;
      if (codeOf(input.value) === undefined) {
        setText(message, NOT_A_CODE);
        return;
      }
      checking = true;
      submit.disabled = true;
      void checkCode(ctx.store, input.value).then((check) => {
        checking = false;
        submit.disabled = false;
        input.value = "";
        if (check.kind === "right") unlock();
        else if (check.kind === "wrong") {
          setText(message, wrongText(check.left));
          input.focus();
        } else if (check.kind === "tooMany") {
          unlock();
          logOutForWrongCodes(ctx);
        } else {
          unlock();
          // A kept code that cannot be read: the customer proves who they are by logging in
          // again. (None kept at all: a logout has cleared it, and the login screen shows.)
          if (ctx.store.getItem(APP_LOCK) !== null) logoutApp(ctx);
        }
      });
    });
  };
}

/** Asks for the current code; runs `then` when it is right, and says what else came. */
function askCurrentCode(ctx: AppContext, then: () => void): void {
  showPrompt(
    "رمز فعلی اپلیکیشن",
    (typed) => {
      if (typed === undefined) return;
      void checkCode(ctx.store, typed).then((check: CodeCheck) => {
        if (check.kind === "right" || check.kind === "none") then();
        else if (check.kind === "wrong") showAlert(wrongText(check.left));
        else logOutForWrongCodes(ctx);
      });
    },
    { secret: true },
  );
}

/** Asks for a new code twice and keeps it; `done` runs once it is kept. */
function askNewCode(ctx: AppContext, done: () => void): void {
  showPrompt(
    "رمز جدید اپلیکیشن (4 تا 6 رقم)",
    (first) => {
      if (first === undefined) return;
      const code = codeOf(first);
      if (code === undefined) {
        showAlert(NOT_A_CODE);
        return;
      }
      showPrompt(
        "تکرار رمز جدید اپلیکیشن",
        (second) => {
          if (second === undefined) return;
          if (codeOf(second) !== code) {
            showAlert("دو رمز وارد شده یکسان نیستند. رمز تغییری نکرد.");
            return;
          }
          void setCode(ctx.store, code).then(() => {
            showAlert("رمز اپلیکیشن ثبت شد.");
            done();
          });
        },
        { secret: true },
      );
    },
    { secret: true },
  );
}

/**
 * The profile's part for the lock: whether a code is set, and the buttons to set one, change it
 * or remove it (both of which ask for the current code first).
 */
export function buildLockSettings(ctx: AppContext, scope: Scope): HTMLElement {
  const state = h("p", { class: "lockState" });
  const buttons = h("div", { class: "lockButtons" });
  const button = (text: string, run: () => void): HTMLButtonElement => {
    const b = h("button", { class: "btn lockButton", text, attrs: { type: "button" } });
    scope.listen(b, "click", run);
    return b;
  };
  const render = (): void => {
    const set = ctx.store.getItem(APP_LOCK) !== null;
    setText(state, set ? "قفل اپلیکیشن فعال است." : "قفل اپلیکیشن فعال نیست.");
    buttons.replaceChildren(
      ...(set
        ? [
            button("تغییر رمز", () => askCurrentCode(ctx, () => askNewCode(ctx, render))),
            button("حذف رمز", () =>
              askCurrentCode(ctx, () => {
                ctx.store.removeItem(APP_LOCK);
                showAlert("رمز اپلیکیشن حذف شد.");
                render();
              }),
            ),
          ]
        : [button("تنظیم رمز", () => askNewCode(ctx, render))]),
    );
  };
  render();
  return h(
    "section",
    { class: "card lockBox", attrs: { "aria-labelledby": "lockTitle" } },
    h("h2", { id: "lockTitle", class: "lockTitle" }, icon(LockKeyhole), "قفل اپلیکیشن"),
    h("p", {
      class: "lockNote",
      text: "با یک رمز 4 تا 6 رقمی، اپلیکیشن هنگام باز شدن و پس از 2 دقیقه ماندن در پس‌زمینه پیش از نشان دادن اطلاعات شما رمز را می‌خواهد.",
    }),
    state,
    buttons,
  );
}

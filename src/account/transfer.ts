import { ArrowUp } from "lucide";
import { farsiNuToEn } from "../common/digits.ts";
import { attemptKey } from "../session/attemptKey.ts";
import type { AppContext } from "../session/context.ts";
import { currentUser, userIdField } from "../session/userinfo.ts";
import { buildBalanceArea, refreshBalance } from "../statements/balance.ts";
import { attachAmountWords } from "../ui/amountField.ts";
import { closeAllDialogs, showAlert } from "../ui/dialogs.ts";
import { h, radioOption, required, textInput } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";
import { slideEither } from "../ui/motion.ts";
import type { Scope } from "../ui/scope.ts";
import { showMainScreen } from "../ui/screens.ts";
import type { ScreenParts } from "../ui/screens.ts";
import { buildShell, shellParts } from "../ui/shell.ts";
import type { Shell } from "../ui/shell.ts";
import { attachReceiverLookup } from "./receiverLookup.ts";
import {
  checksMessage,
  cleanGoldField,
  cleanMoneyField,
  havaleValue,
  isDebtor,
  liveMoneyField,
  transferChecks,
} from "./transferRules.ts";
import type { HavaleType } from "./transferRules.ts";

const BOX_MS = 200;
const IN_DEBT = "امکان صدور حواله در شرایطی که بدهکاری طلا و یا پول داشته باشید وجود ندارد.";
const NO_BALANCE_YET = "لطفا تا دریافت ته حساب شما صبر کنید و مجددا تلاش نمایید.";
const DONE = "حواله شما با موفقیت انتقال داده شد.";
const NOT_DONE = "در انتقال حواله خطایی روی داد.";
const TIMED_OUT_NOTE =
  "ممکن است حواله شما انجام شده باشد: پیش از ارسال دوباره، در گزارش وضعیت ببینید که انجام شده است یا نه.";
const FAILED =
  "در فرآیند حواله خطایی رخ داد. لطفا مجددا تلاش نمایید و یا موضوع را با بخش پشتیبانی در میان بگذارید.";

// The four arrow keys are the only key values beginning with "Arrow"; 37 to 40 are their codes.
const isArrowKey = (event: KeyboardEvent): boolean =>
  event.key.startsWith("Arrow") || (event.keyCode >= 37 && event.keyCode <= 40);

const radio = (value: HavaleType, label: string, checked: boolean): HTMLElement =>
  radioOption("havaleOption", "havaleType", value, label, checked, `havaleType-${value}`);

const digitField = (id: string, label: string): HTMLInputElement =>
  textInput(id, "field goldPart", {
    inputmode: "numeric",
    maxlength: "3",
    dir: "ltr",
    "aria-label": label,
  });

/** The up-arrow that points at a box's own option. */
const boxArrow = (): HTMLElement =>
  h("span", { class: "boxArrow", attrs: { "aria-hidden": "true" } }, icon(ArrowUp));

/** Writes a field's text cleaned up, if that changes it. */
function clean(field: HTMLInputElement, rule: (text: string) => string): void {
  const text = rule(field.value);
  if (text !== field.value) field.value = text;
}

/** The transfer screen's elements inside its shell; the balance area is the screen's own. */
function buildElements(shell: Shell, balance: HTMLElement) {
  const goldFloat = digitField("transferGoldfloat", "اعشار");
  const goldDecimal = digitField("transferGoldDecimal", "گرم");
  const money = textInput("transferMoney", "field", {
    inputmode: "numeric",
    placeholder: "مبلغ حواله به تومان",
    dir: "ltr",
    "aria-labelledby": "transferMoneyLabel",
  });
  const receiver = textInput("transferNumber", "field receiverr", {
    inputmode: "tel",
    placeholder: "شماره موبایل",
    dir: "ltr",
    "aria-labelledby": "transferNumberLabel",
  });
  const status = h("p", { id: "receiverStatus", attrs: { "aria-live": "polite" } });
  // Inactive, in its class and aria-disabled, from the form's reset at load until a receiver is
  // confirmed.
  const send = h("button", {
    id: "submithavale",
    class: "btn transferSend",
    text: "ارسال حواله",
    attrs: { type: "button" },
  });

  const goldBox = h(
    "div",
    { class: "card havaleBox goldBox" },
    boxArrow(),
    h("p", {
      id: "transferGoldLabel",
      class: "havaleBoxLabel",
      text: "لطفا وزن طلا را وارد نمایید.",
    }),
    h(
      "div",
      { class: "goldParts", attrs: { role: "group", "aria-labelledby": "transferGoldLabel" } },
      goldFloat,
      h("span", { class: "goldPoint", text: "." }),
      goldDecimal,
    ),
    h("p", { class: "havaleNote", text: "توجه داشته باشید که در سمت راست رقم اعشار وارد می شود." }),
  );
  const moneyBox = h(
    "div",
    { class: "card havaleBox moneyBox", hidden: true },
    boxArrow(),
    h("p", {
      id: "transferMoneyLabel",
      class: "havaleBoxLabel",
      text: "لطفا مبلغ مورد نظر را وارد نمایید. (تومان)",
    }),
    money,
  );
  const poolOption = radio("pool", "حواله پول", false);
  const poolRadio = required<HTMLInputElement>(poolOption, "input");
  const typeChoice = h(
    "fieldset",
    { class: "card havaleType" },
    h("legend", { text: "لطفا نوع حواله خود را مشخص نمایید :" }),
    h("div", { class: "havaleOptions" }, radio("tala", "حواله طلا", true), poolOption),
  );

  shell.body.append(
    h(
      "div",
      { class: "transferPage" },
      balance,
      typeChoice,
      goldBox,
      moneyBox,
      h(
        "div",
        { class: "card havaleBox receiverBox" },
        h("p", {
          id: "transferNumberLabel",
          class: "havaleBoxLabel",
          text: "لطفا در کادر زیر شماره موبایل گیرنده حواله را وارد نمایید.",
        }),
        receiver,
        status,
      ),
      send,
    ),
  );
  return {
    goldFloat,
    goldDecimal,
    money,
    receiver,
    status,
    send,
    goldBox,
    moneyBox,
    poolRadio,
    typeChoice,
  };
}

/**
 * The internal transfer of gold or money to another customer found by mobile number. The
 * receiver lookup belongs to the screen (dropped once it is left); the transfer itself, once
 * asked for, outlives it (though not the customer's session): its snapshot, the transfer and its
 * result message go on, and only the form's reset waits for the screen.
 */
export function buildTransferScreen(ctx: AppContext, scope: Scope): ScreenParts {
  const shell = buildShell("transfer", scope, { title: "حواله داخلی", onLogo: showMainScreen });
  const {
    goldFloat,
    goldDecimal,
    money,
    receiver,
    status,
    send,
    goldBox,
    moneyBox,
    poolRadio,
    typeChoice,
  } = buildElements(shell, buildBalanceArea(ctx, scope));

  // --- state of this screen ---
  // One transfer at a time: from the press until the transfer's answer, its failure or the
  // snapshot's failure, further presses are ignored.
  let sending = false;

  /** The send button shows whether a receiver is confirmed. */
  const setActive = (on: boolean): void => {
    send.classList.toggle("deactivebutton", !on);
    send.setAttribute("aria-disabled", String(!on));
  };

  const chosenType = (): HavaleType => (poolRadio.checked ? "pool" : "tala");

  // Every computation replaces the session's summary and fills every balance area with it at
  // once, so this screen shows a summary exactly when it is no longer the one there was at load.
  // The checks read the summary of the session the screen was built in, and no other.
  const balance = ctx.sessions.current?.balance;
  const latestBalance = () => balance?.latest;
  const summaryAtLoad = latestBalance();

  // --- type choice ---
  scope.listen(typeChoice, "change", () =>
    slideEither(moneyBox, goldBox, poolRadio.checked, BOX_MS),
  );

  // --- clean-up on leaving a field, live grouping ---
  for (const field of [goldDecimal, goldFloat]) {
    scope.listen(field, "blur", () => clean(field, cleanGoldField));
  }
  scope.listen(money, "blur", () => clean(money, cleanMoneyField));
  scope.listen(money, "keyup", (event) => {
    if (!isArrowKey(event)) clean(money, liveMoneyField);
  });
  const showWords = attachAmountWords(scope, money);

  // --- receiver lookup ---
  const lookup = attachReceiverLookup(ctx, scope, receiver, status, setActive);

  // --- send ---
  /** The form as it starts: one gram, no money, no receiver, the button inactive. */
  const resetFields = (): void => {
    goldFloat.value = "000";
    goldDecimal.value = "1";
    money.value = "";
    showWords();
    lookup.reset();
  };

  // The transfer asked for, kept with its key until a definite answer.
  const attempt = attemptKey(ctx.random);
  scope.listen(send, "click", () => {
    if (!lookup.confirmed || sending) return;
    const latest = latestBalance();
    // Only a debt this screen shows stops the transfer here.
    if (latest !== summaryAtLoad && isDebtor(latest)) {
      closeAllDialogs();
      showAlert(IN_DEBT);
      return;
    }
    if (!latest) {
      closeAllDialogs();
      showAlert(NO_BALANCE_YET);
      return;
    }
    const type = chosenType();
    const value = havaleValue(type, {
      goldDecimal: goldDecimal.value,
      goldFloat: goldFloat.value,
      money: money.value,
    });
    const transferNumber = farsiNuToEn(receiver.value);
    const failed = transferChecks(type, value, transferNumber, latest);
    if (failed.length > 0) {
      closeAllDialogs();
      showAlert(checksMessage(failed));
      return;
    }
    sending = true;
    const key = attempt.keyFor(JSON.stringify([type, transferNumber, value]));
    // The transfer outlives the screen, not the customer's session.
    const session = ctx.sessions.period;
    ctx.api.sendStatusSnapshot(
      (snapshot) => {
        ctx.api.sendHavale(
          {
            uid: userIdField(currentUser(ctx.store)?.id),
            typeOfHavale: type,
            transferNumber,
            receiverr: receiver.value,
            HavaleVal: value,
            mazaneh: JSON.stringify(snapshot),
          },
          key,
          (answer) => {
            attempt.end();
            sending = false;
            if (answer.kind === "done") {
              showAlert(DONE, { labels: "default" });
              refreshBalance(ctx);
            } else {
              showAlert(NOT_DONE, { labels: "default" });
            }
            if (!scope.isDisposed) resetFields();
          },
          (failure) => {
            sending = false;
            if (failure.kind !== "timeout") {
              showAlert(FAILED, { labels: "default" });
              return;
            }
            // The transfer may have been carried out: the receiver's confirmation goes, so that
            // one more tap cannot send it twice; the entries stay.
            showAlert(`${FAILED} ${TIMED_OUT_NOTE}`, { labels: "default" });
            if (!scope.isDisposed) lookup.unconfirm();
          },
          session,
        );
      },
      // No snapshot, no transfer: nothing is shown and everything stays as it is.
      () => {
        sending = false;
      },
      session,
    );
  });

  // Load: the form as after a transfer, and the balance over the whole history.
  resetFields();
  refreshBalance(ctx);

  return shellParts(shell);
}

import { ArrowUp } from "lucide";
import { farsiNuToEn } from "../common/digits.ts";
import type { BalanceSummary } from "../common/balance.ts";
import type { Lifetime } from "../common/lifetime.ts";
import type { TransferAnswer } from "../net/answers.ts";
import type { Failure } from "../net/client.ts";
import { attemptKey } from "../session/attemptKey.ts";
import type { AttemptKey } from "../session/attemptKey.ts";
import type { AppContext } from "../session/context.ts";
import type { BalanceFeed } from "../session/customer.ts";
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
import type { ReceiverLookup } from "./receiverLookup.ts";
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
import "../styles/account.css";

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

type TransferElements = ReturnType<typeof buildElements>;

/** A transfer that passed the screen's checks, as it is sent. */
interface TransferRequest {
  type: HavaleType;
  value: string;
  transferNumber: string;
  receiverText: string;
}

/**
 * The transfer form: its fields, the receiver lookup, and the send, step by step. One transfer
 * at a time: from the press until the transfer's answer, its failure or the snapshot's failure,
 * further presses are ignored.
 */
class TransferForm {
  private sending = false;
  /** The transfer asked for, kept with its key until a definite answer. */
  private readonly attempt: AttemptKey;
  private readonly lookup: ReceiverLookup;
  private readonly showWords: () => void;
  /** The balance of the session the screen was built in; the checks read no other. */
  private readonly balance: BalanceFeed | undefined;
  /**
   * Every computation replaces the session's summary and fills every balance area with it at
   * once, so this screen shows a summary exactly when it is no longer the one there was at load.
   */
  private readonly summaryAtLoad: BalanceSummary | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: Scope,
    private readonly e: TransferElements,
  ) {
    this.attempt = attemptKey(ctx.random);
    this.balance = ctx.sessions.current?.balance;
    this.summaryAtLoad = this.balance?.latest;

    scope.listen(e.typeChoice, "change", () =>
      slideEither(e.moneyBox, e.goldBox, e.poolRadio.checked, BOX_MS),
    );
    // Clean-up on leaving a field, live grouping of the money field.
    for (const field of [e.goldDecimal, e.goldFloat]) {
      scope.listen(field, "blur", () => clean(field, cleanGoldField));
    }
    scope.listen(e.money, "blur", () => clean(e.money, cleanMoneyField));
    scope.listen(e.money, "keyup", (event) => {
      if (!isArrowKey(event)) clean(e.money, liveMoneyField);
    });
    this.showWords = attachAmountWords(scope, e.money);
    this.lookup = attachReceiverLookup(ctx, scope, e.receiver, e.status, (on) =>
      this.setActive(on),
    );
    scope.listen(e.send, "click", () => this.send());
  }

  /** The form as it starts: one gram, no money, no receiver, the button inactive. */
  reset(): void {
    this.e.goldFloat.value = "000";
    this.e.goldDecimal.value = "1";
    this.e.money.value = "";
    this.showWords();
    this.lookup.reset();
  }

  /** The send button shows whether a receiver is confirmed. */
  private setActive(on: boolean): void {
    this.e.send.classList.toggle("deactivebutton", !on);
    this.e.send.setAttribute("aria-disabled", String(!on));
  }

  /** A press on the send button. */
  private send(): void {
    if (!this.lookup.confirmed || this.sending) return;
    const latest = this.balanceToCheck();
    if (!latest) return;
    const request = this.checkedRequest(latest);
    if (!request) return;
    this.sendWithSnapshot(request);
  }

  /** The balance the transfer is checked against; told and undefined when it cannot go. */
  private balanceToCheck(): BalanceSummary | undefined {
    const latest = this.balance?.latest;
    // Only a debt this screen shows stops the transfer here.
    if (latest !== this.summaryAtLoad && isDebtor(latest)) {
      closeAllDialogs();
      showAlert(IN_DEBT);
      return undefined;
    }
    if (!latest) {
      closeAllDialogs();
      showAlert(NO_BALANCE_YET);
      return undefined;
    }
    return latest;
  }

  /** The transfer the fields ask for, once every check passes; the failed checks told otherwise. */
  private checkedRequest(latest: BalanceSummary): TransferRequest | undefined {
    const type: HavaleType = this.e.poolRadio.checked ? "pool" : "tala";
    const value = havaleValue(type, {
      goldDecimal: this.e.goldDecimal.value,
      goldFloat: this.e.goldFloat.value,
      money: this.e.money.value,
    });
    const receiverText = this.e.receiver.value;
    const transferNumber = farsiNuToEn(receiverText);
    const failed = transferChecks(type, value, transferNumber, latest);
    if (failed.length > 0) {
      closeAllDialogs();
      showAlert(checksMessage(failed));
      return undefined;
    }
    return { type, value, transferNumber, receiverText };
  }

  /**
   * The market status snapshot first, then the transfer with it. No snapshot, no transfer:
   * nothing is shown and everything stays as it is. Both outlive the screen, not the customer's
   * session.
   */
  private sendWithSnapshot(request: TransferRequest): void {
    this.sending = true;
    const key = this.attempt.keyFor(
      JSON.stringify([request.type, request.transferNumber, request.value]),
    );
    const session = this.ctx.sessions.period;
    this.ctx.api.sendStatusSnapshot(
      (snapshot) => this.sendTransfer(request, key, snapshot, session),
      () => {
        this.sending = false;
      },
      session,
    );
  }

  private sendTransfer(
    request: TransferRequest,
    key: string,
    snapshot: unknown,
    session: Lifetime,
  ): void {
    this.ctx.api.sendHavale(
      {
        uid: userIdField(currentUser(this.ctx.store)?.id),
        typeOfHavale: request.type,
        transferNumber: request.transferNumber,
        receiverr: request.receiverText,
        HavaleVal: request.value,
        mazaneh: JSON.stringify(snapshot),
      },
      key,
      (answer) => this.answered(answer),
      (failure) => this.failed(failure),
      session,
    );
  }

  /** The result is told whatever screen shows; the form is reset only while it is there. */
  private answered(answer: TransferAnswer): void {
    this.attempt.end();
    this.sending = false;
    if (answer.kind === "done") {
      showAlert(DONE, { labels: "default" });
      refreshBalance(this.ctx);
    } else {
      showAlert(NOT_DONE, { labels: "default" });
    }
    if (!this.scope.isDisposed) this.reset();
  }

  private failed(failure: Failure): void {
    this.sending = false;
    if (failure.kind !== "timeout") {
      showAlert(FAILED, { labels: "default" });
      return;
    }
    // The transfer may have been carried out: the receiver's confirmation goes, so that one
    // more tap cannot send it twice; the entries stay.
    showAlert(`${FAILED} ${TIMED_OUT_NOTE}`, { labels: "default" });
    if (!this.scope.isDisposed) this.lookup.unconfirm();
  }
}

/**
 * The internal transfer of gold or money to another customer found by mobile number. The
 * receiver lookup belongs to the screen (dropped once it is left); the transfer itself, once
 * asked for, outlives it (though not the customer's session): its snapshot, the transfer and its
 * result message go on, and only the form's reset waits for the screen.
 */
export function buildTransferScreen(ctx: AppContext, scope: Scope): ScreenParts {
  const shell = buildShell("transfer", scope, { title: "حواله داخلی", onLogo: showMainScreen });
  const form = new TransferForm(ctx, scope, buildElements(shell, buildBalanceArea(ctx, scope)));
  // Load: the form as after a transfer, and the balance over the whole history.
  form.reset();
  refreshBalance(ctx);
  return shellParts(shell);
}

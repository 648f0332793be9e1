import { ArrowDown, ArrowUp } from "lucide";
import { asciiDigitsOnly } from "../common/digits.ts";
import { groupThousands } from "../common/group.ts";
import { roundHalfUp, shortestDecimal, toFixedHalfUp } from "../common/numbers.ts";
import { parseDecimalPrefix } from "../common/parse.ts";
import { getGlobalPage, store } from "../app/state.ts";
import { sendOrder } from "../net/api.ts";
import type { OrderFields } from "../net/api.ts";
import { ACTIVE_ARCHIVE, ACTIVE_MARKET } from "../session/keys.ts";
import { checkIsUser } from "../session/session.ts";
import { currentUser, userIdField } from "../session/userinfo.ts";
import { closeAllDialogs, showAlert } from "../ui/dialogs.ts";
import { h, radioOption, setText, textInput } from "../ui/dom.ts";
import { attachAmountWords } from "../ui/amountField.ts";
import { icon } from "../ui/icons.ts";
import { collapseReopen, fadeOutIn, slideEither } from "../ui/motion.ts";
import type { Scope } from "../ui/scope.ts";
import { openScreen } from "../ui/screens.ts";
import type { ScreenParts } from "../ui/screens.ts";
import { buildShell, closeSidePanel, shellParts } from "../ui/shell.ts";
import { PERIODS } from "../statements/archiveRules.ts";
import { orderLimitNotice } from "./dashboard.ts";
import { ageLine } from "./freshness.ts";
import { MARKETS, isMarketId } from "./markets.ts";
import type { MarketId } from "./markets.ts";
import { setPriceHook, updateMazaneh } from "./quoteBoard.ts";

// ---------------------------------------------------------------------------------------------
// The order's rules, free of the document.

/** The quoted price is for one mesghal of 18-carat gold; this many grams make one mesghal. */
export const GRAMS_PER_MESGHAL = 4.331802;

// The messages of the trade screen.

export const MARKET_CLOSED = "این بازار در حال حاضر بسته است.";
export const NOT_CONFIRMED =
  "شما درخواست خود را تایید نکردید. لطفا برای ثبت سفارش ابتدا درخواست خود را تایید کنید.";
export const OVER_LIMIT =
  "سقف خرید و فروش در هر مرحله 250 گرم است . لطفا درخواست خود را اصلاح نمایید.";
export const MISSING_DATA =
  "خطایی در فرآیند معامله شما رخ داده و سفارش شما ثبت نخواهد شد. لطفا اپلیکیشن را بسته و مجددا از صفحه اول وارد شوید.";
export const REGISTERED = "سفارش شما با موفقیت ثبت شد.";
export const REFUSED_OVER_LIMIT = "شما مجاز به ثبت سفارش بیش از 250 گرم نیستید.";
export const ANSWER_ERROR =
  "خطایی در زمان ثبت درخواست به وقوع پیوست. لطفا با بخش پشتیبانی تماس بگیرید.";
export const REQUEST_FAILED =
  "در زمان ثبت سفارش خطایی روی داد . لطفا اتصال خود را به اینترنت بررسی نمایید و مجددا اقدام به ثبت سفارش نمایید.";

export const ORDER_LIMIT_GRAMS = 250;

/**
 * A typed text read as a decimal number from its start: digits, an optional point and digits
 * (".5" is one half). No sign: a "-" typed into a field makes no number rather than a negative
 * weight. Undefined when the text starts with no number.
 */
export function readDecimal(text: string): number | undefined {
  return parseDecimalPrefix(text, { sign: false });
}

/** A price as a number; a price text without a number (the empty text) counts as 0. */
export function readPrice(price: string): number {
  return readDecimal(price) ?? 0;
}

/**
 * The ASCII digits of a text read as a whole number, written without leading zeros; "0" when the
 * text holds no digit. Kept as text, so no amount loses digits however long it is.
 */
export function wholeDigits(text: string): string {
  return asciiDigitsOnly(text).replace(/^0+/, "") || "0";
}

/** The money field's text after it gains or loses focus. */
export function regroupMoney(text: string): string {
  return groupThousands(wholeDigits(text));
}

/** The price of one gram, unrounded; undefined while there is no price. */
export function gramPrice(price: string | undefined): number | undefined {
  return price === undefined ? undefined : readPrice(price) / GRAMS_PER_MESGHAL;
}

/** What the money-mode conversion writes: the regrouped amount and the two weight fields. */
export interface MoneyConversion {
  pool: string;
  whole: string;
  fraction: string;
}

/**
 * Money to weight. The weight is rounded to two decimals and written with a third decimal 0.
 * Without a price above zero no weight can be bought with the amount, so both weight fields are
 * emptied: the sentence then goes and the order is refused for its missing weight, rather than
 * showing a weight that belongs to some earlier amount.
 */
export function convertMoney(poolText: string, price: string | undefined): MoneyConversion {
  const amount = wholeDigits(poolText);
  const pool = groupThousands(amount);
  const g = gramPrice(price);
  if (g === undefined || !(g > 0) || !Number.isFinite(g)) return { pool, whole: "", fraction: "" };
  const weight = toFixedHalfUp(Number(amount) / g, 2) + "0";
  const point = weight.indexOf(".");
  return { pool, whole: weight.slice(0, point), fraction: weight.slice(point + 1) };
}

/**
 * Weight to money: the amount of toman for the typed weight (whole grams, a point, the fraction
 * field's digits), rounded to whole toman and grouped. Empty when the weight text makes no number
 * or there is no price yet.
 */
export function convertWeight(
  wholeText: string,
  fractionText: string,
  price: string | undefined,
): string {
  const g = gramPrice(price);
  const weight = readDecimal(`${wholeText}.${fractionText}`);
  if (g === undefined || weight === undefined) return "";
  const amount = roundHalfUp(weight * g, 0);
  return groupThousands(asciiDigitsOnly(shortestDecimal(amount)));
}

/** The price of one gram of 18-carat gold shown in the price box. */
export function gram18Text(price: string): string {
  const figure = roundHalfUp(Math.trunc(readPrice(price)) / GRAMS_PER_MESGHAL, 0);
  // A price too long to be a number (hundreds of digits) has no gram price to show.
  if (!Number.isFinite(figure)) return "";
  return groupThousands(shortestDecimal(figure));
}

export type Direction = "up" | "down" | undefined;

/** A new price against the one in the box; the first price and an unchanged one are neutral. */
export function priceDirection(price: string, boxPrice: string | undefined): Direction {
  if (boxPrice === undefined) return undefined;
  const p = readPrice(price);
  const q = readPrice(boxPrice);
  return p > q ? "up" : p < q ? "down" : undefined;
}

/** The pieces of the confirmation sentence; weight and amount are the emphasised ones. */
export interface Sentence {
  opening: string;
  weight: string;
  day: string;
  price: string;
  amount: string;
}

/** The sentence's text as it reads. */
export function sentenceText(s: Sentence): string {
  return `${s.opening}${s.weight}${s.day}${s.price} تومان به مبلغ کل ${s.amount} تومان هستید. `;
}

/**
 * The confirmation sentence, or undefined when none is shown: a weight field is empty, or there
 * is no market or no price to state. The sentence never shows a blank where the price goes.
 */
export function confirmSentence(
  market: string | null,
  wholeText: string,
  fractionText: string,
  price: string | undefined,
  poolText: string,
): Sentence | undefined {
  if (wholeText === "" || fractionText === "" || !isMarketId(market) || !price) return undefined;
  const info = MARKETS[market];
  return {
    opening: `شما در حال ${info.side} نقدی `,
    weight: `${wholeText}.${fractionText}`.replace(/,/g, ""),
    day: ` گرم طلا با مظنه ${info.day} `,
    price: groupThousands(price),
    amount: poolText,
  };
}

export type OrderCheck =
  | { ok: true; fields: Pick<OrderFields, "vazn" | "mablagh" | "mazaneh" | "whichMarket"> }
  | { ok: false; message: string };

/**
 * The submit's checks, of the same entries as the sentence: missing data is told rather than a
 * weight over the limit.
 */
export function checkOrder(
  market: string,
  wholeText: string,
  fractionText: string,
  price: string | undefined,
  poolText: string,
): OrderCheck {
  const amount = poolText.replace(/,/g, "");
  const weight = `${asciiDigitsOnly(wholeText)}.${asciiDigitsOnly(fractionText)}`;
  // A weight of "." has no digit on either side of the point.
  if (!market || amount === "" || weight === "." || !price) {
    return { ok: false, message: MISSING_DATA };
  }
  if ((readDecimal(weight) ?? 0) > ORDER_LIMIT_GRAMS) return { ok: false, message: OVER_LIMIT };
  return {
    ok: true,
    fields: { vazn: weight, mablagh: amount, mazaneh: price, whichMarket: market },
  };
}

/** The message shown for the server's answer to an order. */
export function answerMessage(answer: string): string {
  const text = answer.trim();
  if (text === "1") return REGISTERED;
  if (text === "2") return REFUSED_OVER_LIMIT;
  return ANSWER_ERROR;
}

// ---------------------------------------------------------------------------------------------
// The screen.

/** What the trade buttons reach of the loaded trade screen, if one is loaded. */
let loaded: { root: HTMLElement; menubar: HTMLElement; reloadMarket: () => void } | undefined;

/** The action of the dashboard's trade buttons (and so of the side menu's market entries). */
export function tradeButtonAction(button: HTMLElement, market: MarketId): void {
  if (button.classList.contains("deactive")) {
    showAlert(MARKET_CLOSED);
    return;
  }
  store().setItem(ACTIVE_MARKET, market);
  if (getGlobalPage() !== "market") {
    openScreen("market", true);
    return;
  }
  // Already trading: switch market in place, keeping the entries.
  const shown = loaded;
  if (!shown) return;
  shown.reloadMarket();
  closeSidePanel(shown.menubar);
  fadeOutIn(shown.root, 350, 350, 350);
}

/**
 * Writes a field. A field being edited keeps its caret before the same digits as before, so a
 * regrouping does not throw the caret to the end.
 */
function writeField(input: HTMLInputElement, text: string): void {
  if (input.value === text) return;
  const caret = input.selectionEnd ?? input.value.length;
  const digitsAfter = asciiDigitsOnly(input.value.slice(caret)).length;
  input.value = text;
  if (document.activeElement !== input) return;
  let position = text.length;
  while (position > 0 && asciiDigitsOnly(text.slice(position)).length < digitsAfter) position--;
  input.setSelectionRange(position, position);
}

const textField = (id: string, label: string, extra: Record<string, string>): HTMLInputElement =>
  textInput(id, "field", {
    inputmode: "numeric",
    autocomplete: "off",
    dir: "ltr",
    "aria-label": label,
    ...extra,
  });

const modeOption = (value: "pool" | "tala", text: string, checked: boolean): HTMLLabelElement =>
  radioOption("modeOption", "tradeMode", value, text, checked);

/** Builds the trade screen of the market stored under activeMarket. */
export function buildTradeScreen(scope: Scope): ScreenParts {
  const shell = buildShell("market", scope, { title: "", interior: true });
  // An interior screen's shell always has a title.
  const title = shell.title!;

  const box = h("div", { id: "marketMazanehBox" });
  const countdown = h("p", { class: "timeToUpdateAgainMazaneh", attrs: { "aria-live": "off" } });
  // Until the next tick writes it, the line shows what the dashboard's line shows now.
  const running = document.querySelector("#home .timeToUpdateAgainMazaneh")?.textContent;
  if (running) setText(countdown, running);

  const poolOption = modeOption("pool", "بر اساس پول", false);
  const talaOption = modeOption("tala", "بر اساس طلا", true);
  const modePool = poolOption.querySelector("input")!;
  const modeTala = talaOption.querySelector("input")!;
  const modes = h(
    "fieldset",
    { class: "tradeModes" },
    h("legend", {
      text: "لطفا انتخاب نمایید که معامله شما بر چه اساسی محاسبه شود؟ (بر اساس طلا یا بر اساس پول)",
    }),
    h("div", { class: "modeOptions" }, poolOption, talaOption),
  );

  const whole = textField("vazn_decimal2", "گرم", { maxlength: "3" });
  const fraction = textField("vazn_float2", "اعشار", { maxlength: "3" });
  whole.value = "1";
  fraction.value = "000";
  const weightEntry = h(
    "div",
    { class: "weightEntry" },
    h("p", { class: "entryLabel", id: "weightLabel", text: "لطفا وزن طلا را وارد نمایید." }),
    // Read left to right like the number itself: whole grams, the point, the fraction.
    h(
      "div",
      {
        class: "weightFields",
        attrs: { dir: "ltr", role: "group", "aria-labelledby": "weightLabel" },
      },
      whole,
      h("span", { class: "weightPoint", text: "." }),
      fraction,
    ),
    h("p", { class: "entryHint", text: "توجه داشته باشید که در سمت راست رقم اعشار وارد می شود." }),
  );

  const pool = textField("pool2", "مبلغ", { placeholder: "مبلغ حواله به تومان" });
  const moneyEntry = h(
    "div",
    { class: "moneyEntry", hidden: true },
    h("label", {
      class: "entryLabel",
      attrs: { for: "pool2" },
      text: "لطفا مبلغ مورد نظر را وارد نمایید. (تومان)",
    }),
    pool,
  );
  const showWords = attachAmountWords(scope, pool);

  const sentence = h("p", { id: "confirmText", attrs: { "aria-live": "polite" } });
  const confirm = h("input", { id: "confirmTrade", attrs: { type: "checkbox" } });
  const confirmRow = h(
    "label",
    { class: "confirmRow" },
    confirm,
    h("span", { text: "درخواست فوق را با دقت مطالعه کرده و تایید میکنم." }),
  );
  const submit = h("button", { id: "submitOrder", class: "btn", attrs: { type: "button" } });

  const shortcuts = PERIODS.map(({ key, label }) =>
    h("button", {
      class: "archiveShortcut",
      text: label,
      attrs: { type: "button" },
      data: { period: key },
    }),
  );
  const archiveBox = h(
    "section",
    { class: "archiveShortcuts card" },
    h("h2", { class: "archiveShortcutsTitle", text: "آرشیو معاملات نقدی شما" }),
    h("div", { class: "archiveShortcutButtons" }, ...shortcuts),
  );

  shell.body.append(
    orderLimitNotice(),
    box,
    ageLine(box),
    countdown,
    h(
      "section",
      { class: "orderForm card" },
      modes,
      weightEntry,
      moneyEntry,
      sentence,
      confirmRow,
      h("div", { class: "submitRow" }, submit),
    ),
    archiveBox,
  );

  /** The active market's price as last received, as text; undefined until the first answer. */
  let boxPrice: string | undefined;

  /** Puts the active market's title and button in place, unticks, and fetches its price at once. */
  function reloadMarket(): void {
    const active = store().getItem(ACTIVE_MARKET);
    if (isMarketId(active)) {
      const info = MARKETS[active];
      setText(title, info.title);
      setText(submit, info.side);
      submit.classList.toggle("buy", info.buy);
      submit.classList.toggle("sell", !info.buy);
    }
    confirm.checked = false;
    checkIsUser();
    updateMazaneh();
  }

  /** Converts between weight and money in the current entry mode, then renews the sentence. */
  function calculatePriceVazn2(): void {
    if (modePool.checked) {
      const result = convertMoney(pool.value, boxPrice);
      writeField(whole, result.whole);
      writeField(fraction, result.fraction);
      writeField(pool, result.pool);
    } else {
      writeField(pool, convertWeight(whole.value, fraction.value, boxPrice));
    }
    showWords();
    updateConfirmText();
  }

  /** Builds the confirmation sentence, or empties it and hides the check box (without unticking). */
  function updateConfirmText(): void {
    const s = confirmSentence(
      store().getItem(ACTIVE_MARKET),
      whole.value,
      fraction.value,
      boxPrice,
      pool.value,
    );
    if (!s) {
      sentence.replaceChildren();
      confirmRow.hidden = true;
      return;
    }
    confirmRow.hidden = false;
    // The sentence area is a live region: rewritten only when its text changes, so a poll that
    // brings the same price, or a key that changes nothing, is not read out again.
    if (sentence.textContent === sentenceText(s)) return;
    sentence.replaceChildren(
      s.opening,
      h("span", { class: "confirmFigure", text: s.weight }),
      s.day,
      s.price,
      " تومان به مبلغ کل ",
      h("span", { class: "confirmFigure", text: s.amount }),
      " تومان هستید. ",
    );
  }

  /** The quote board's hook: a new price of the active market. */
  function showPrice(price: string, marketTitle: string): void {
    const direction = priceDirection(price, boxPrice);
    const quote = h("span", {
      class: direction ? `boxQuote ${direction}` : "boxQuote",
      text: `${groupThousands(price)} تومان `,
    });
    if (direction) quote.appendChild(icon(direction === "up" ? ArrowUp : ArrowDown));
    box.replaceChildren(
      `مظنه ${marketTitle} در این لحظه `,
      quote,
      h("br"),
      "گرم 18 عیار :",
      h("span", { class: "gram18", text: gram18Text(price) }),
      " تومان ",
    );
    boxPrice = price;
    collapseReopen(box, 200, 150, 200);
    calculatePriceVazn2();
  }

  function submitOrder(): void {
    if (!confirm.checked) {
      showAlert(NOT_CONFIRMED);
      return;
    }
    const check = checkOrder(
      store().getItem(ACTIVE_MARKET) ?? "",
      whole.value,
      fraction.value,
      boxPrice,
      pool.value,
    );
    if (!check.ok) {
      closeAllDialogs();
      showAlert(check.message);
      return;
    }
    submit.disabled = true;
    sendOrder(
      {
        ...check.fields,
        etebarPool: "",
        etebarVazn: "",
        user: userIdField(currentUser()?.id),
      },
      (answer) => {
        closeAllDialogs();
        showAlert(answerMessage(answer));
        submit.disabled = false;
        reloadMarket();
      },
      () => {
        closeAllDialogs();
        showAlert(REQUEST_FAILED);
        submit.disabled = false;
      },
    );
  }

  const screen = { root: shell.root, menubar: shell.menubar, reloadMarket };
  loaded = screen;
  setPriceHook(showPrice);
  scope.add(() => {
    if (loaded !== screen) return;
    loaded = undefined;
    setPriceHook(undefined);
  });

  // A chosen mode shows its entry, the money entry in place of the weight entry or the other way.
  for (const [mode, money] of [
    [modePool, true],
    [modeTala, false],
  ] as const) {
    scope.listen(mode, "change", () => {
      if (mode.checked) slideEither(moneyEntry, weightEntry, money, 200);
    });
  }

  for (const field of [whole, fraction, pool]) {
    for (const type of ["keydown", "keyup", "change"] as const) {
      scope.listen(field, type, calculatePriceVazn2);
    }
  }
  for (const type of ["focus", "blur"] as const) {
    scope.listen(pool, type, () => writeField(pool, regroupMoney(pool.value)));
  }

  scope.listen(submit, "click", submitOrder);
  for (const button of shortcuts) {
    scope.listen(button, "click", () => {
      store().setItem(ACTIVE_ARCHIVE, button.dataset.period!);
      openScreen("archive", true);
    });
  }

  reloadMarket();
  return shellParts(shell);
}

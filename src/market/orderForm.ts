import { asciiDigitsOnly } from "../common/digits.ts";
import { attachAmountWords } from "../ui/amountField.ts";
import { asciiDigitsHint } from "../ui/digitsHint.ts";
import { h, radioOption, required, textInput } from "../ui/dom.ts";
import { slideEither } from "../ui/motion.ts";
import type { Scope } from "../ui/scope.ts";
import {
  confirmSentence,
  convertMoney,
  convertWeight,
  regroupMoney,
  sentenceText,
} from "./tradeRules.ts";
import type { MarketInfo } from "./markets.ts";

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

const numberField = (id: string, label: string, extra: Record<string, string>): HTMLInputElement =>
  textInput(id, "field", {
    inputmode: "numeric",
    autocomplete: "off",
    dir: "ltr",
    "aria-label": label,
    ...extra,
  });

const modeOption = (value: "pool" | "tala", text: string, checked: boolean): HTMLLabelElement =>
  radioOption("modeOption", "tradeMode", value, text, checked);

/** The form's elements, built with the weight mode chosen and one gram entered. */
function buildElements() {
  const poolOption = modeOption("pool", "بر اساس پول", false);
  const talaOption = modeOption("tala", "بر اساس طلا", true);
  const modes = h(
    "fieldset",
    { class: "tradeModes" },
    h("legend", {
      text: "لطفا انتخاب نمایید که معامله شما بر چه اساسی محاسبه شود؟ (بر اساس طلا یا بر اساس پول)",
    }),
    h("div", { class: "modeOptions" }, poolOption, talaOption),
  );

  const whole = numberField("vazn_decimal2", "گرم", { maxlength: "3" });
  const fraction = numberField("vazn_float2", "اعشار", { maxlength: "3" });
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

  const pool = numberField("pool2", "مبلغ", { placeholder: "مبلغ حواله به تومان" });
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

  const sentence = h("p", { id: "confirmText", attrs: { "aria-live": "polite" } });
  const confirm = h("input", { id: "confirmTrade", attrs: { type: "checkbox" } });
  const confirmRow = h(
    "label",
    { class: "confirmRow" },
    confirm,
    h("span", { text: "درخواست فوق را با دقت مطالعه کرده و تایید میکنم." }),
  );
  const submit = h("button", { id: "submitOrder", class: "btn", attrs: { type: "button" } });

  const element = h(
    "section",
    { class: "orderForm card" },
    modes,
    weightEntry,
    moneyEntry,
    sentence,
    confirmRow,
    h("div", { class: "submitRow" }, submit),
  );
  return {
    element,
    modePool: required<HTMLInputElement>(poolOption, "input"),
    modeTala: required<HTMLInputElement>(talaOption, "input"),
    whole,
    fraction,
    pool,
    weightEntry,
    moneyEntry,
    sentence,
    confirm,
    confirmRow,
    submit,
  };
}

type FormElements = ReturnType<typeof buildElements>;

/**
 * The trade screen's order form: the entry mode, the weight or the amount, the conversion
 * between them at the price of the box, the confirmation sentence and its check box, and the
 * submit button. It knows the price and the market only as the screen hands them in.
 */
export class OrderForm {
  readonly element: HTMLElement;
  readonly submit: HTMLButtonElement;
  readonly confirm: HTMLInputElement;
  private readonly e: FormElements;
  private readonly showWords: () => void;
  /** The screen market's price as last received, as text; undefined until its first answer. */
  private price: string | undefined;
  /** The sentence's text as it stands in the sentence area ("" while none is shown). */
  private shownSentence = "";

  /** `market`: the screen's market, read whenever the sentence is built. */
  constructor(
    scope: Scope,
    private readonly market: () => string | null,
  ) {
    const e = buildElements();
    this.e = e;
    this.element = e.element;
    this.submit = e.submit;
    this.confirm = e.confirm;
    // Appended after the field itself, so the form must be built before the words are attached.
    // The order reads ASCII digits only: the words tell no amount that will not go out.
    this.showWords = attachAmountWords(scope, e.pool, asciiDigitsOnly);
    const listen = (input: HTMLInputElement, type: "input", fn: (event: Event) => void): void =>
      scope.listen(input, type, fn);
    e.weightEntry.append(asciiDigitsHint("weightDigitsHint", [e.whole, e.fraction], listen));
    e.moneyEntry.append(asciiDigitsHint("poolDigitsHint", [e.pool], listen));

    // A chosen mode shows its entry, the money entry in place of the weight entry or the other way.
    for (const [mode, money] of [
      [e.modePool, true],
      [e.modeTala, false],
    ] as const) {
      scope.listen(mode, "change", () => {
        if (mode.checked) slideEither(e.moneyEntry, e.weightEntry, money, 200);
      });
    }
    for (const field of [e.whole, e.fraction, e.pool]) {
      for (const type of ["keydown", "keyup", "change"] as const) {
        scope.listen(field, type, () => this.calculatePriceVazn2());
      }
    }
    for (const type of ["focus", "blur"] as const) {
      scope.listen(e.pool, type, () => writeField(e.pool, regroupMoney(e.pool.value)));
    }
  }

  /** The entries as typed: whole grams, their fraction, the amount. */
  entries(): { whole: string; fraction: string; pool: string } {
    return { whole: this.e.whole.value, fraction: this.e.fraction.value, pool: this.e.pool.value };
  }

  /** Shows the market's side on the button and unticks the confirmation. */
  setMarket(info: MarketInfo | undefined): void {
    if (info) {
      this.submit.textContent = info.side;
      this.submit.classList.toggle("buy", info.buy);
      this.submit.classList.toggle("sell", !info.buy);
    }
    this.confirm.checked = false;
  }

  /** A new price of the box: converts in the current mode and renews the sentence. */
  setPrice(price: string): void {
    this.price = price;
    this.calculatePriceVazn2();
  }

  /** The price is no longer known (another market's): the sentence goes, the fields stay. */
  forgetPrice(): void {
    this.price = undefined;
    this.updateConfirmText();
  }

  /** Converts between weight and money in the current entry mode, then renews the sentence. */
  private calculatePriceVazn2(): void {
    const e = this.e;
    if (e.modePool.checked) {
      const result = convertMoney(e.pool.value, this.price);
      writeField(e.whole, result.whole);
      writeField(e.fraction, result.fraction);
      writeField(e.pool, result.pool);
    } else {
      writeField(e.pool, convertWeight(e.whole.value, e.fraction.value, this.price));
    }
    this.showWords();
    this.updateConfirmText();
  }

  /** Builds the confirmation sentence, or empties it and hides the check box (without unticking). */
  private updateConfirmText(): void {
    const e = this.e;
    const s = confirmSentence(
      this.market(),
      e.whole.value,
      e.fraction.value,
      this.price,
      e.pool.value,
    );
    if (!s) {
      e.sentence.replaceChildren();
      this.shownSentence = "";
      e.confirmRow.hidden = true;
      return;
    }
    e.confirmRow.hidden = false;
    // The sentence area is a live region: rewritten only when its text changes, so a poll that
    // brings the same price, or a key that changes nothing, is not read out again.
    const text = sentenceText(s);
    if (text === this.shownSentence) return;
    this.shownSentence = text;
    e.sentence.replaceChildren(
      s.opening,
      h("span", { class: "confirmFigure", text: s.weight }),
      s.day,
      s.price,
      " تومان به مبلغ کل ",
      h("span", { class: "confirmFigure", text: s.amount }),
      " تومان هستید. ",
    );
  }
}

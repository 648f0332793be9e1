import { h, setText } from "./dom.ts";

/** A Persian or an Arabic-Indic digit. */
const EASTERN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/;

export const ASCII_DIGITS_HINT =
  "این کادر فقط ارقام انگلیسی (0 تا 9) را می‌خواند؛ لطفا صفحه‌کلید را به انگلیسی تغییر دهید.";

type Listen = (input: HTMLInputElement, type: "input", listener: (event: Event) => void) => void;

/**
 * A hint beside fields that read ASCII digits only, where a Persian or Arabic-Indic digit would
 * be lost without a word: it speaks at once when such a digit is typed into one of them, and is
 * quiet again once an ASCII digit is typed. `listen` attaches the fields' listeners (through the
 * screen's scope, or straight to a dialog's input that goes with its dialog).
 */
export function asciiDigitsHint(
  id: string,
  inputs: readonly HTMLInputElement[],
  listen: Listen,
): HTMLElement {
  const hint = h("p", { id, class: "digitsHint", attrs: { "aria-live": "polite" } });
  for (const input of inputs) {
    const described = input.getAttribute("aria-describedby");
    input.setAttribute("aria-describedby", described ? `${described} ${id}` : id);
    listen(input, "input", (event) => {
      const typed = event instanceof InputEvent && event.data !== null ? event.data : input.value;
      if (EASTERN_DIGIT.test(typed) || EASTERN_DIGIT.test(input.value)) {
        setText(hint, ASCII_DIGITS_HINT);
      } else if (/[0-9]/.test(typed)) {
        setText(hint, "");
      }
    });
  }
  return hint;
}

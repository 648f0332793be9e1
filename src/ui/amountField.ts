import { amountInWords } from "../common/amountWords.ts";
import { asciiDigitsOnly, farsiNuToEn } from "../common/digits.ts";
import { h, setText } from "./dom.ts";
import type { Scope } from "./scope.ts";

/**
 * The amount of a money field written in words right after it, as the customer types, so that
 * a missing or an extra zero is seen before anything is sent. Returns the renewal, for the
 * places that write the field themselves.
 */
export function attachAmountWords(
  scope: Scope,
  input: HTMLInputElement,
  /** The digits the field's figure is sent as: by default every digit, eastern ones mapped. */
  sentDigits: (text: string) => string = (text) => asciiDigitsOnly(farsiNuToEn(text)),
): () => void {
  const words = h("p", { class: "amountWords", id: `${input.id}Words` });
  input.after(words);
  input.setAttribute("aria-describedby", words.id);
  // The words tell the figure that will be sent, never one the field merely seems to show.
  const update = (): void => setText(words, amountInWords(sentDigits(input.value)));
  for (const type of ["input", "keyup", "change", "blur"]) scope.listen(input, type, update);
  update();
  return update;
}

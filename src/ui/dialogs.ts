import { h, lines } from "./dom.ts";
import type { Child } from "./dom.ts";

/**
 * The dialog service: modal, right to left, native <dialog> elements opened with showModal() and
 * removed from the document when they close. Buttons are labelled in Persian unless a caller
 * asks for the service's default labels.
 */

export type Labels = "persian" | "default";

/** The answers of the service's own dialogs (alert, confirm, prompt). */
type StandardAnswer = "ok" | "cancel" | "yes" | "no";

const LABELS: Record<Labels, Record<StandardAnswer, string>> = {
  persian: { ok: "تایید", cancel: "انصراف", yes: "بله", no: "خیر" },
  default: { ok: "OK", cancel: "Cancel", yes: "Yes", no: "No" },
};

export interface DialogOptions {
  title?: string;
  labels?: Labels;
  /**
   * Runs when the dialog goes away without an answer from the user, that is when
   * `closeAllDialogs` removes it. A caller that waits on the dialog ends its wait here.
   */
  onGone?: () => void;
  /**
   * Where focus goes when the dialog closes, when not the element that had it as the dialog
   * opened (a button disabled while its request was out has lost it).
   */
  returnFocus?: HTMLElement;
}

interface OpenDialog {
  element: HTMLDialogElement;
  gone?: () => void;
  returnFocus: Element | null;
}

const open: OpenDialog[] = [];

/**
 * While an answer's callback runs, the element the answered dialog gives focus back to. A dialog
 * that the callback opens (a message after a prompt, say) gives focus back there in its turn.
 */
let handedOver: Element | null | undefined;

export type Message = string | Node;

function messageNode(message: Message): Node {
  return typeof message === "string" ? lines(message) : message;
}

/** A button: the answer it gives and its label. The first button is the primary one. */
type Button = [answer: string, label: string];

function present(
  parts: { title?: string | undefined; message?: Message; body?: Child },
  buttons: Button[],
  onAnswer: (answer: string) => void,
  cancelAnswer: string,
  onGone?: () => void,
  returnFocus?: HTMLElement,
): () => void {
  const key = Math.random().toString(36).slice(2);
  const titleId = `dialog-title-${key}`;
  const messageId = `dialog-message-${key}`;
  const dialog = h("dialog", { class: "dialog", attrs: { dir: "rtl" } });
  if (parts.title !== undefined) {
    dialog.appendChild(h("h2", { class: "dialog-title", id: titleId, text: parts.title }));
    dialog.setAttribute("aria-labelledby", titleId);
  }
  if (parts.message !== undefined) {
    dialog.appendChild(
      h("div", { class: "dialog-message", id: messageId }, messageNode(parts.message)),
    );
    // Read out with the dialog when focus moves into it.
    dialog.setAttribute("aria-describedby", messageId);
  }
  if (parts.body) dialog.appendChild(parts.body as Node);
  const row = h(
    "div",
    { class: "dialog-buttons" },
    ...buttons.map(([answer, label], i) => {
      const button = h("button", {
        class: i === 0 ? "dialog-button primary" : "dialog-button",
        text: label,
        attrs: { type: "button" },
        data: { answer },
      });
      button.addEventListener("click", () => finish(answer));
      return button;
    }),
  );
  dialog.appendChild(row);

  const entry: OpenDialog = {
    element: dialog,
    gone: onGone,
    returnFocus: returnFocus ?? (handedOver !== undefined ? handedOver : document.activeElement),
  };
  let answered = false;
  const finish = (answer: string): void => {
    if (answered) return;
    answered = true;
    remove(entry);
    handedOver = entry.returnFocus;
    try {
      onAnswer(answer);
    } finally {
      handedOver = undefined;
    }
  };
  // Escape (and the phone's back gesture on an open dialog) counts as the cancelling answer.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    finish(cancelAnswer);
  });
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && event.target instanceof HTMLInputElement) {
      event.preventDefault();
      finish("ok");
    }
    // Tab goes round inside the dialog: past its last control to its first, and back.
    if (event.key === "Tab") {
      const controls = [...dialog.querySelectorAll<HTMLElement>("input, button, a[href]")];
      // Backwards, the list is walked the other way round.
      if (event.shiftKey) controls.reverse();
      const first = controls[0];
      if (first && document.activeElement === controls[controls.length - 1]) {
        event.preventDefault();
        first.focus();
      }
    }
  });

  document.body.appendChild(dialog);
  open.push(entry);
  try {
    dialog.showModal();
  } catch {
    dialog.setAttribute("open", "");
  }
  const focusTarget = dialog.querySelector<HTMLElement>("input") ?? row.querySelector("button");
  focusTarget?.focus();
  // Takes the dialog away unanswered, as closeAllDialogs would, if it is still there.
  return () => {
    if (answered || !open.includes(entry)) return;
    answered = true;
    remove(entry);
    entry.gone?.();
  };
}

function remove(entry: OpenDialog): void {
  const index = open.indexOf(entry);
  if (index >= 0) open.splice(index, 1);
  // Closing a dialog that is not open does nothing; a document without dialogs has no close().
  try {
    entry.element.close();
  } catch {
    // not closable here
  }
  entry.element.remove();
  // Focus on an element no longer in the document does nothing.
  const back = entry.returnFocus;
  if (back instanceof HTMLElement && open.length === 0) back.focus();
}

/**
 * One of the service's own dialogs: a button for each of `answers`, labelled as `options` ask.
 * The last answer is also the one given by Escape.
 */
function presentStandard(
  parts: { title?: string | undefined; message?: Message; body?: Child },
  answers: readonly [StandardAnswer, ...StandardAnswer[]],
  options: Pick<DialogOptions, "labels" | "onGone" | "returnFocus">,
  onAnswer: (answer: string) => void,
): () => void {
  const labels = LABELS[options.labels ?? "persian"];
  return present(
    parts,
    answers.map((answer) => [answer, labels[answer]]),
    onAnswer,
    answers[answers.length - 1]!,
    options.onGone,
    options.returnFocus,
  );
}

/**
 * A message with one button; `onClose` runs when the user closes it. Returns a function that
 * takes the message away unanswered once it has no more to say.
 */
export function showAlert(
  message: Message,
  options: DialogOptions & { onClose?: () => void } = {},
): () => void {
  return presentStandard({ title: options.title, message }, ["ok"], options, () =>
    options.onClose?.(),
  );
}

/**
 * A message of one kind shown at most once at a time: showing it again takes the one before
 * away, and `dismiss` takes it away once it has nothing more to say (the connection is back).
 */
export class Notice {
  private takeAway: (() => void) | undefined;

  show(message: Message, options: DialogOptions = {}): void {
    this.takeAway?.();
    this.takeAway = showAlert(message, options);
  }

  dismiss(): void {
    this.takeAway?.();
    this.takeAway = undefined;
  }
}

/** A yes/no question. */
export function showConfirm(
  message: Message,
  onAnswer: (yes: boolean) => void,
  options: DialogOptions = {},
): void {
  presentStandard({ title: options.title, message }, ["yes", "no"], options, (answer) =>
    onAnswer(answer === "yes"),
  );
}

/** A title and a one-line input; the callback gets the text, or undefined when cancelled. */
export function showPrompt(
  title: string,
  onAnswer: (text: string | undefined) => void,
  options: Omit<DialogOptions, "title"> & {
    inputMode?: string;
    /** A code the screen should not show as it is typed. */
    secret?: boolean;
    /** What goes right under the input (a hint on how it is read), made for it. */
    below?: (input: HTMLInputElement) => Node;
  } = {},
): void {
  const input = h("input", {
    class: "dialog-input",
    attrs: {
      type: options.secret ? "password" : "text",
      inputmode: options.inputMode ?? "numeric",
      autocomplete: options.secret ? "off" : "one-time-code",
      "aria-label": title,
      dir: "ltr",
    },
  });
  const below = options.below?.(input);
  const body = below ? h("div", { class: "dialog-field" }, input, below) : input;
  presentStandard({ title, body }, ["ok", "cancel"], options, (answer) =>
    onAnswer(answer === "ok" ? input.value : undefined),
  );
}

export interface NamedButton {
  name: string;
  label: string;
  action?: () => void;
}

/** A title, a message and named buttons; each button closes the dialog and runs its action. */
export function showDialog(
  title: string,
  message: Message,
  buttons: NamedButton[],
  options: Omit<DialogOptions, "title" | "labels"> = {},
): void {
  present(
    { title, message },
    buttons.map((b) => [b.name, b.label]),
    (answer) => buttons.find((b) => b.name === answer)?.action?.(),
    "",
    options.onGone,
  );
}

/** Removes every open dialog without running any of their callbacks. */
export function closeAllDialogs(): void {
  const closing = open.splice(0);
  for (const entry of closing) {
    open.push(entry);
    remove(entry);
  }
  for (const entry of closing) {
    try {
      entry.gone?.();
    } catch (error) {
      console.error(error);
    }
  }
}

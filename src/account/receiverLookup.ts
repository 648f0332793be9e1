import { capText } from "../common/displayText.ts";
import type { AppContext } from "../session/context.ts";
import { currentUser } from "../session/userinfo.ts";
import { closeAllDialogs, showAlert } from "../ui/dialogs.ts";
import { setText } from "../ui/dom.ts";
import type { Scope } from "../ui/scope.ts";
import { isMobileDigits, isOwnNumber, receiverDigits } from "./transferRules.ts";

const INVALID_NUMBER = "لطفا شماره موبایل معتبر وارد نمایید.";
const CHECKING = "در حال بررسی. لطفا کمی صبر کنید.";
const UNKNOWN_RECEIVER = "کاربری با این شماره موبایل یافت نشد. لطفا شماره را اصلاح نمایید.";
const OWN_NUMBER =
  "امکان صدور حواله به حساب خودتان وجود ندارد. لطفا شماره موبایل گیرنده دیگری وارد نمایید.";

/** The transfer's receiver: looked up by mobile number as it is typed, and confirmed or not. */
export interface ReceiverLookup {
  /** Whether the server has named the receiver of the number in the field now. */
  readonly confirmed: boolean;
  /** Empties the field and takes back the confirmation. */
  reset(): void;
  /** Takes back the confirmation, keeping the field: the next key released in it looks up again. */
  unconfirm(): void;
}

/**
 * Looks the receiver up when the field holds eleven characters or changes, and tells the screen
 * whenever the confirmation comes or goes. Every key released in the field takes a confirmation
 * back. The lookup's answer belongs to the screen: once it is gone, the answer is dropped.
 */
export function attachReceiverLookup(
  ctx: AppContext,
  scope: Scope,
  field: HTMLInputElement,
  status: HTMLElement,
  onConfirmed: (confirmed: boolean) => void,
): ReceiverLookup {
  let confirmed = false;
  const setConfirmed = (on: boolean): void => {
    confirmed = on;
    onConfirmed(on);
  };

  const invalidNumber = (): void => {
    closeAllDialogs();
    showAlert(INVALID_NUMBER);
    setText(status, "");
  };

  const lookup = (): void => {
    if (confirmed) return;
    const digits = receiverDigits(field.value);
    if (!isMobileDigits(digits)) {
      invalidNumber();
      return;
    }
    // The server would name the sender and refuse the transfer only after it is sent.
    if (isOwnNumber(digits, currentUser(ctx.store)?.username ?? "")) {
      closeAllDialogs();
      showAlert(OWN_NUMBER);
      setText(status, "");
      return;
    }
    setText(status, CHECKING);
    ctx.api.sendGetUserForTransfer(
      digits,
      (answer) => {
        setText(status, "");
        if (answer.kind === "notRegistered") {
          closeAllDialogs();
          showAlert(UNKNOWN_RECEIVER);
          return;
        }
        if (answer.kind !== "named") return;
        const name = capText(answer.name);
        setText(status, `دریافت کننده حواله به نام ${name} با شماره ${digits} تایید شد.`);
        setConfirmed(true);
      },
      () => {
        invalidNumber();
        setConfirmed(false);
      },
      scope,
    );
  };

  scope.listen(field, "keyup", () => {
    setConfirmed(false);
    if (Array.from(field.value).length === 11) lookup();
  });
  scope.listen(field, "change", lookup);

  return {
    get confirmed() {
      return confirmed;
    },
    reset() {
      field.value = "";
      setConfirmed(false);
    },
    unconfirm() {
      setConfirmed(false);
    },
  };
}

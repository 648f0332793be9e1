/*
 * Builds the account screen from the stored user, read once when the screen is built. Each visible
 * text becomes a stored/shown pair: the shown half fills its field, and on save the field's value
 * is compared with that half to choose between the stored text and the customer's edit. A press on
 * save raises the busy state, sends all the fields together and lowers the busy state on either
 * outcome. Success then starts a fresh check of the user.
 */
import type { AppContext } from "../session/context.ts";
import { checkIsUser } from "../session/session.ts";
import { currentUser, userIdField } from "../session/userinfo.ts";
import { showAlert } from "../ui/dialogs.ts";
import { h, textInput } from "../ui/dom.ts";
import { busyLine } from "../ui/icons.ts";
import { slideEither } from "../ui/motion.ts";
import type { Scope } from "../ui/scope.ts";
import { showMainScreen } from "../ui/screens.ts";
import type { ScreenParts } from "../ui/screens.ts";
import { buildShell, shellParts } from "../ui/shell.ts";
import { buildLockSettings } from "./appLock.ts";
import { fieldText, profileTexts, savedText } from "./profileRules.ts";
import "../styles/account.css";

const BUSY_MS = 250;
const SAVED = "اطلاعات کاربری شما با موفقت به روز رسانی شد.";
const SAVE_FAILED =
  "در به روزرسانی حساب کاربری خطایی رخ داد. لطفا اتصال خود به اینترنت را بررسی نمایید.";

/**
 * The label is tied to the control through the control's id, read once here, so the control must
 * have its id before it is passed in.
 */
function row(label: string, control: HTMLElement, hidden?: boolean): HTMLElement {
  return h(
    "label",
    { class: "profileRow", hidden, attrs: { for: control.id } },
    h("span", { class: "profileLabel", text: label }),
    control,
  );
}

const lineField = (id: string, attrs?: Record<string, string>): HTMLInputElement =>
  textInput(id, "field profileInput", attrs);

/**
 * The profile: name, trade name and address, saved to the server; the mobile is shown only. A
 * save, once asked for, outlives the screen: its result message and the refresh of the stored
 * record that brings the change to the dashboard come whatever screen shows by then.
 */
export function buildProfileScreen(ctx: AppContext, scope: Scope): ScreenParts {
  const shell = buildShell("useraccount", scope, { title: "حساب کاربری", onLogo: showMainScreen });
  const user = currentUser(ctx.store);
  const stored = profileTexts(user);
  // Kept as long as the click handler lives, because savedText needs both halves. If a long
  // address is shown cut and left alone, the save sends the full stored address; with one letter
  // changed, it sends the field's text.
  const texts = {
    name: fieldText(stored.name),
    company: fieldText(stored.company),
    address: fieldText(stored.address),
    mobile: fieldText(stored.mobile),
  };

  const name = lineField("registernamefamily", { placeholder: "محل درج نام و نام خانوادگی شما" });
  const company = lineField("registercompany", { placeholder: "محل درج نام تجاری شما" });
  const address = h("textarea", {
    id: "registeraddress",
    class: "field profileInput",
    attrs: { rows: "3", placeholder: "لطفا نشانی خود را در این محل وارد کنید." },
  });
  const mobile = lineField("loginusername", { readonly: "", dir: "ltr" });
  const password = lineField("loginpassword", { autocomplete: "off" });

  // These must be the shown texts exactly: filled with anything else, an untouched field would
  // count as edited.
  name.value = texts.name.shown;
  company.value = texts.company.shown;
  address.value = texts.address.shown;
  mobile.value = texts.mobile.shown;

  const save = h("button", {
    id: "SaveUserAccount",
    class: "btn profileSave",
    text: "ذخیره",
    attrs: { type: "button" },
  });
  const savingLine = busyLine("div", { id: "saveLoading" }, "در حال ثبت اطلاعات...");

  shell.body.append(
    h(
      "div",
      { class: "card profileBox" },
      row("نام", name),
      row("نام تجاری", company),
      row("نشانی", address),
      row("شماره موبایل", mobile),
      // The new-password line is never shown; nothing fills it.
      row("رمز عبور جدید", password, true),
      h("div", { class: "profileActions" }, save, savingLine),
    ),
    buildLockSettings(ctx, scope),
  );

  // The button's slide takes a moment to hide it; a second press meanwhile is not a second save.
  let saving = false;
  // Flag and slide change together. On puts the busy line in the button's place; off brings the
  // button back.
  const setSaving = (on: boolean): void => {
    saving = on;
    slideEither(savingLine, save, on, BUSY_MS);
  };
  const busyOff = (): void => setSaving(false);

  scope.listen(save, "click", () => {
    if (saving) return;
    setSaving(true);
    // The request is tied to the session's period instead of the screen's scope, so leaving the
    // screen does not drop the answer. The hidden password field is not read: an empty
    // loginnewpass goes out whatever it holds.
    ctx.api.sendUpdateAccountInfo(
      {
        registernamefamily: savedText(texts.name, name.value),
        registercompany: savedText(texts.company, company.value),
        registeraddress: savedText(texts.address, address.value),
        loginusername: savedText(texts.mobile, mobile.value),
        loginnewpass: "",
        userid: userIdField(user?.id),
      },
      () => {
        busyOff();
        showAlert(SAVED);
        checkIsUser(ctx, ctx.sessions.period);
      },
      () => {
        // The fields are left as typed, so the customer can press save again without re-entering
        // anything.
        showAlert(SAVE_FAILED);
        busyOff();
      },
      ctx.sessions.period,
    );
  });

  return shellParts(shell);
}

import { checkJSON } from "../common/json.ts";
import { getGlobalPage, store } from "../app/state.ts";
import { sendUpdateUserInfo } from "../net/api.ts";
import { closeAllDialogs, showAlert } from "../ui/dialogs.ts";
import { openScreen } from "../ui/screens.ts";
import { USERINFO } from "./keys.ts";
import { currentUser, isValidRecord, readUser, storedRecord, userIdField } from "./userinfo.ts";

/**
 * Counts logouts. A refresh answer belongs to the session in which its request was sent: one
 * that arrives after a logout must not write the old record back and log the customer in again.
 */
let sessionNumber = 0;

/** The stored user's id for requests, or false when nobody valid is logged in. */
export function isUserLogin(): string | number | false {
  const user = currentUser();
  return user ? userIdField(user.id) : false;
}

/** Refreshes the stored record from the server, or logs out when it is gone or blocked. */
export function checkIsUser(): void {
  const text = storedRecord();
  const user = readUser(text);
  if (!isValidRecord(text) || !user) {
    if (getGlobalPage() !== "login") logoutApp();
    return;
  }
  const sentIn = sessionNumber;
  sendUpdateUserInfo(
    userIdField(user.id),
    (answer) => {
      if (sentIn !== sessionNumber) return;
      if (checkJSON(answer)) store().setItem(USERINFO, answer);
      else if (answer === "BLOCKED" && getGlobalPage() !== "login") logoutApp();
    },
    () => {
      closeAllDialogs();
      showAlert("لطفا اتصال خود را به اینترنت بررسی نمایید ....", { labels: "default" });
    },
  );
}

/** Forgets everything stored and opens the login screen. */
export function logoutApp(): void {
  sessionNumber++;
  store().clear();
  openScreen("login", true);
}

import { checkJSON } from "../common/json.ts";
import type { Lifetime } from "../common/lifetime.ts";
import type { KeyValueStore } from "../platform/types.ts";
import { closeAllDialogs, showAlert } from "../ui/dialogs.ts";
import { openScreen, shownScreen } from "../ui/screens.ts";
import type { AppContext } from "./context.ts";
import { SESSION_TOKEN, USERINFO } from "./keys.ts";
import { currentUser, readUser, storedRecord, userIdField } from "./userinfo.ts";

/**
 * Counts logouts. A refresh answer belongs to the session in which its request was sent: one
 * that arrives after a logout must not write the old record back and log the customer in again.
 */
let sessionNumber = 0;

/** The stored user's id for requests, or false when nobody valid is logged in. */
export function isUserLogin(store: KeyValueStore): string | number | false {
  const user = currentUser(store);
  return user ? userIdField(user.id) : false;
}

/**
 * Refreshes the stored record from the server, or logs out when it is gone or blocked. Sent for
 * a screen (`owner`), the answer is dropped once that screen is gone.
 */
export function checkIsUser(ctx: AppContext, owner?: Lifetime): void {
  const text = storedRecord(ctx.store);
  // Only a valid record names a user.
  const user = readUser(text);
  if (!user) {
    if (shownScreen() !== "login") logoutApp(ctx);
    return;
  }
  const sentIn = sessionNumber;
  ctx.api.sendUpdateUserInfo(
    userIdField(user.id),
    (answer) => {
      if (sentIn !== sessionNumber) return;
      if (checkJSON(answer)) ctx.store.setItem(USERINFO, answer);
      else if (answer === "BLOCKED" && shownScreen() !== "login") logoutApp(ctx);
    },
    () => {
      closeAllDialogs();
      showAlert("لطفا اتصال خود را به اینترنت بررسی نمایید ....", { labels: "default" });
    },
    owner,
  );
}

/**
 * Forgets everything stored (the session token with the user record) and opens the login screen.
 * A session of the session extension is ended on the server too, as far as the request gets.
 */
export function logoutApp(ctx: AppContext): void {
  sessionNumber++;
  // Sent with the token before the store forgets it.
  if (ctx.store.getItem(SESSION_TOKEN) !== null) ctx.api.sendEndSession();
  ctx.store.clear();
  openScreen("login", true);
}

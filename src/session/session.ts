import type { Lifetime } from "../common/lifetime.ts";
import type { KeyValueStore } from "../platform/types.ts";
import { closeAllDialogs } from "../ui/dialogs.ts";
import { openScreen, shownScreen } from "../ui/screens.ts";
import type { AppContext } from "./context.ts";
import type { CustomerSession } from "./customer.ts";
import { SESSION_TOKEN, USERINFO } from "./keys.ts";
import { currentUser, readUser, storedRecord, userIdField } from "./userinfo.ts";

/** The stored user's id for requests, or false when nobody valid is logged in. */
export function isUserLogin(store: KeyValueStore): string | number | false {
  const user = currentUser(store);
  return user ? userIdField(user.id) : false;
}

/**
 * Refreshes the stored record from the server, or logs out when it is gone or blocked. The
 * request belongs to `owner`: a screen, whose going drops it, or the heartbeat's run. Its answer
 * belongs to the session in which it was sent as well: one that arrives after a logout must not
 * write the old record back and log the customer in again. A failure is told whenever it comes.
 */
export function checkIsUser(ctx: AppContext, owner: Lifetime): void {
  const text = storedRecord(ctx.store);
  // Only a valid record names a user.
  const user = readUser(text);
  if (!user) {
    if (shownScreen() !== "login") logoutApp(ctx);
    return;
  }
  const sentIn = ctx.sessions.period;
  ctx.api.sendUpdateUserInfo(
    userIdField(user.id),
    (answer) => {
      // The server answered: the connection is back, its message has nothing more to say.
      ctx.sessions.connectionNotice.dismiss();
      if (sentIn.isDisposed) return;
      if (answer.kind === "record") ctx.store.setItem(USERINFO, answer.text);
      else if (answer.kind === "blocked" && shownScreen() !== "login") logoutApp(ctx);
    },
    () => {
      closeAllDialogs();
      ctx.sessions.connectionNotice.show("لطفا اتصال خود را به اینترنت بررسی نمایید ....", {
        labels: "default",
      });
    },
    owner,
  );
}

/**
 * Logs a customer in with the record the server gave: the record is stored exactly as received
 * and a new session begins (ending whatever was there before). Under the session extension the
 * session's token is stored beside the record and goes with it at the logout.
 */
export function loginApp(ctx: AppContext, record: string, token?: string): CustomerSession {
  ctx.store.setItem(USERINFO, record);
  if (token !== undefined) ctx.store.setItem(SESSION_TOKEN, token);
  return ctx.sessions.begin(token ?? null);
}

/**
 * Ends the customer's session, forgets everything stored and opens the login screen. A session of
 * the session extension is ended on the server too, as far as the request gets.
 */
export function logoutApp(ctx: AppContext): void {
  // Sent with the session's token, before the session and the store forget it.
  if (typeof ctx.sessions.current?.token === "string") ctx.api.sendEndSession();
  ctx.sessions.end();
  ctx.store.clear();
  openScreen("login", true);
}

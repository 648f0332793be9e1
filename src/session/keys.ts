/** The persistent store's keys; nothing else is kept on the phone. `logoutApp` clears them all. */
export const USERINFO = "userinfo";
export const ACTIVE_MARKET = "activeMarket";
export const ACTIVE_ARCHIVE = "activeArchive";
export const ROOT = "root";
/**
 * The session token of the session extension (docs/protocol.md), beside the user record and
 * cleared with it at logout; never written when the server has not announced the extension.
 */
export const SESSION_TOKEN = "sessionToken";
/** The customer's price alerts, as JSON (market/alertRules.ts). */
export const PRICE_ALERTS = "priceAlerts";
/** The app lock's code, as a salted hash, and the wrong tries since the last right one. */
export const APP_LOCK = "appLock";

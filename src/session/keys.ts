/** The persistent store's keys; nothing else is kept on the phone. */
export const USERINFO = "userinfo";
export const ACTIVE_MARKET = "activeMarket";
export const ACTIVE_ARCHIVE = "activeArchive";
export const ROOT = "root";
/**
 * The session token of the session extension (docs/protocol.md), beside the user record and
 * cleared with it at logout; never written when the server has not announced the extension.
 */
export const SESSION_TOKEN = "sessionToken";

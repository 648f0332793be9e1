/** The persistent store's keys; nothing else is kept on the phone. */
export const USERINFO = "userinfo";
export const ACTIVE_MARKET = "activeMarket";
export const ACTIVE_ARCHIVE = "activeArchive";
export const ROOT = "root";

/**
 * The house's fixed rules, each defined here once; the app and the reference server both read
 * them from here.
 */

/** No order may be over this many grams. */
export const ORDER_LIMIT_GRAMS = 250;

/** The quoted price is for one mesghal of 18-carat gold; this many grams make one mesghal. */
export const GRAMS_PER_MESGHAL = 4.331802;

/** This app's version, shown on the dashboard and compared with the server's. */
export const APP_VERSION = "1.0.35";

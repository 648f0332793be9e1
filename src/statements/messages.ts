/** The alerts the statement screens (archive, report, balance) share. */

/** A statement answer that is no JSON. */
export const STATEMENT_NOT_JSON =
  "در زمان دریافت آرشیو معاملات شما خطایی رخ داد. لطفا با پشتیبانی تماس بگیرید.";

/** A statement request that failed. */
export const STATEMENT_FAILED =
  "در زمان دریافت آرشیو معاملات شما خطایی رخ داد. لطفا از اتصال خود به اینترنت اطمینان حاصل کرده و مجددا تلاش نمایید.";

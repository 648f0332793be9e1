/*
 * Builds a new notice on each call, since a DOM element can sit in only one place, and takes its
 * figure from the shared house-rules constant.
 */
import { CreditCard } from "lucide";
import { ORDER_LIMIT_GRAMS } from "../common/houseRules.ts";
import { h } from "../ui/dom.ts";
import { icon } from "../ui/icons.ts";

/** The order-limit notice of the dashboard and the trade screen. */
export function orderLimitNotice(): HTMLElement {
  return h(
    "p",
    { class: "limitNotice" },
    icon(CreditCard),
    h("span", { text: "توجه : سقف هر مرحله خرید و یا فروش :" }),
    " ",
    h("strong", { class: "highlight", text: `${ORDER_LIMIT_GRAMS} گرم` }),
    h("span", { text: " می باشد." }),
  );
}

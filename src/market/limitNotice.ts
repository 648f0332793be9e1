import { CreditCard } from "lucide";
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
    h("strong", { class: "highlight", text: "250 گرم" }),
    h("span", { text: " می باشد." }),
  );
}

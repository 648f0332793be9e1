import { h } from "./dom.ts";
import { showConfirm } from "./dialogs.ts";
import type { Scope } from "./scope.ts";
import type { ScreenId } from "../app/state.ts";
import { openScreen } from "./screens.ts";

let logout: () => void = () => undefined;

/** The session hands in its logout here (the menu may not import the session). */
export function setMenuLogout(action: () => void): void {
  logout = action;
}

/** A tap on a control of the dashboard, which acts in its state of now. */
const tapOnDashboard = (selector: string) => (): void =>
  document.querySelector<HTMLElement>(`#home ${selector}`)?.click();

const open =
  (screen: ScreenId, fresh = true) =>
  (): void =>
    openScreen(screen, fresh);

/** The side menu's entries, top to bottom: control class, text, and what a tap does. */
interface Entry {
  control: string;
  text: string;
  run: () => void;
  /** A market's entry: it acts exactly as a tap on the dashboard's trade button. */
  market?: boolean;
  /** A gap and a dividing line follow the entry. */
  groupEnd?: boolean;
}

const ENTRIES: readonly Entry[] = [
  {
    control: "kharidnaghdemrooz",
    text: "خرید نقد امروز",
    run: tapOnDashboard(".marketGoBtn.kharidEmrooz"),
    market: true,
  },
  {
    control: "forooshnaghemrooz",
    text: "فروش نقد امروز",
    run: tapOnDashboard(".marketGoBtn.ForooshEmrooz"),
    market: true,
    groupEnd: true,
  },
  {
    control: "kharidnaghdmfarda",
    text: "خرید نقد فردا",
    run: tapOnDashboard(".marketGoBtn.kharidFarda"),
    market: true,
  },
  {
    control: "forooshnaghefarda",
    text: "فروش نقد فردا",
    run: tapOnDashboard(".marketGoBtn.ForooshFarda"),
    market: true,
    groupEnd: true,
  },
  { control: "indexmenu", text: "داشبورد", run: open("home", false) },
  { control: "archive", text: "آرشیو معاملات", run: open("archive") },
  { control: "report", text: "گزارش وضعیت", run: open("report") },
  { control: "hesabkarbari", text: "حساب کاربری", run: open("useraccount") },
  { control: "transfer", text: "حواله داخلی", run: open("transfer") },
  {
    control: "logout",
    text: "خروج",
    run: () =>
      showConfirm("آیا برای خروج از اپلیکیشن اطمینان دارید ؟", (yes) => {
        if (yes) logout();
      }),
  },
  { control: "support", text: "تماس با پشتیبانی", run: tapOnDashboard(".phone-number1") },
];

/** The side menu's list of entries, each a button in an item of its own. */
function menuList(): HTMLElement {
  return h(
    "ul",
    { class: "sideMenu" },
    ...ENTRIES.map((entry) =>
      h(
        "li",
        { class: entry.groupEnd ? "menuItem groupEnd" : "menuItem" },
        h("button", {
          class: entry.market ? `${entry.control} marketbtn` : entry.control,
          text: entry.text,
          attrs: { type: "button" },
        }),
      ),
    ),
  );
}

/** The hidden template panel `menubarHome`, carried by the dashboard. */
export function buildMenuTemplate(): HTMLElement {
  return h("div", { id: "menubarHome", hidden: true }, menuList());
}

/**
 * Replaces the panel's content by a fresh list of the entries, as in the template. The dashboard
 * entry is hidden on the dashboard. `attach` gives every shown entry its action, once.
 */
export function fillMenu(
  menubar: HTMLElement,
  screen: ScreenId,
  scope: Scope,
): { attach: () => void } {
  const list = menuList();
  menubar.replaceChildren(list);
  const home = list.querySelector<HTMLElement>(".indexmenu");
  const homeItem = home?.closest("li");
  if (homeItem) homeItem.hidden = screen === "home";
  return {
    attach() {
      for (const entry of ENTRIES) {
        if (screen === "home" && entry.control === "indexmenu") continue;
        const control = list.querySelector<HTMLElement>(`.${entry.control}`);
        if (control) scope.listen(control, "click", entry.run);
      }
    },
  };
}

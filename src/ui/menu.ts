import { h } from "./dom.ts";
import { showConfirm } from "./dialogs.ts";
import type { Scope } from "./scope.ts";
import type { ScreenId } from "../app/state.ts";
import { openScreen } from "./screens.ts";

/** The side menu's entries, top to bottom: control class, text, and what it does. */
type Action =
  | { kind: "market"; market: string }
  | { kind: "open"; screen: ScreenId; fresh: boolean }
  | { kind: "logout" }
  | { kind: "support" };

interface Entry {
  control: string;
  text: string;
  action: Action;
  /** A gap and a dividing line follow the entry. */
  groupEnd?: boolean;
}

const ENTRIES: readonly Entry[] = [
  {
    control: "kharidnaghdemrooz",
    text: "خرید نقد امروز",
    action: { kind: "market", market: "kharidEmrooz" },
  },
  {
    control: "forooshnaghemrooz",
    text: "فروش نقد امروز",
    action: { kind: "market", market: "ForooshEmrooz" },
    groupEnd: true,
  },
  {
    control: "kharidnaghdmfarda",
    text: "خرید نقد فردا",
    action: { kind: "market", market: "kharidFarda" },
  },
  {
    control: "forooshnaghefarda",
    text: "فروش نقد فردا",
    action: { kind: "market", market: "ForooshFarda" },
    groupEnd: true,
  },
  { control: "indexmenu", text: "داشبورد", action: { kind: "open", screen: "home", fresh: false } },
  {
    control: "archive",
    text: "آرشیو معاملات",
    action: { kind: "open", screen: "archive", fresh: true },
  },
  {
    control: "report",
    text: "گزارش وضعیت",
    action: { kind: "open", screen: "report", fresh: true },
  },
  {
    control: "hesabkarbari",
    text: "حساب کاربری",
    action: { kind: "open", screen: "useraccount", fresh: true },
  },
  {
    control: "transfer",
    text: "حواله داخلی",
    action: { kind: "open", screen: "transfer", fresh: true },
  },
  { control: "logout", text: "خروج", action: { kind: "logout" } },
  { control: "support", text: "تماس با پشتیبانی", action: { kind: "support" } },
];

let logout: () => void = () => undefined;

/** The session hands in its logout here (the menu may not import the session). */
export function setMenuLogout(action: () => void): void {
  logout = action;
}

/** The hidden template panel `menubarHome`, carried by the dashboard. */
export function buildMenuTemplate(): HTMLElement {
  const list = h("ul", { class: "sideMenu" });
  for (const entry of ENTRIES) {
    const market = entry.action.kind === "market";
    list.appendChild(
      h(
        "li",
        { class: entry.groupEnd ? "menuItem groupEnd" : "menuItem" },
        h("button", {
          class: market ? `${entry.control} marketbtn` : entry.control,
          text: entry.text,
          attrs: { type: "button" },
        }),
      ),
    );
  }
  return h("div", { id: "menubarHome", hidden: true }, list);
}

function run(action: Action): void {
  switch (action.kind) {
    case "market":
      // The entry acts exactly as a tap on the dashboard's trade button, in its state of now.
      document.querySelector<HTMLElement>(`#home .marketGoBtn.${action.market}`)?.click();
      return;
    case "open":
      openScreen(action.screen, action.fresh);
      return;
    case "logout":
      showConfirm("آیا برای خروج از اپلیکیشن اطمینان دارید ؟", (yes) => {
        if (yes) logout();
      });
      return;
    case "support":
      document.querySelector<HTMLElement>("#home .phone-number1")?.click();
      return;
  }
}

/**
 * Replaces the panel's content by a fresh copy of the template's entries. The dashboard entry is
 * hidden on the dashboard. `attach` gives every shown entry its action, once.
 */
export function fillMenu(
  menubar: HTMLElement,
  screen: ScreenId,
  scope: Scope,
): { attach: () => void } {
  const template = document.getElementById("menubarHome")?.querySelector(".sideMenu");
  const copy =
    (template?.cloneNode(true) as HTMLElement | undefined) ?? h("ul", { class: "sideMenu" });
  menubar.replaceChildren(copy);
  const home = copy.querySelector<HTMLElement>(".indexmenu");
  const homeItem = home?.closest("li");
  if (homeItem) homeItem.hidden = screen === "home";
  return {
    attach() {
      for (const entry of ENTRIES) {
        if (screen === "home" && entry.control === "indexmenu") continue;
        const control = copy.querySelector<HTMLElement>(`.${entry.control}`);
        if (control) scope.listen(control, "click", () => run(entry.action));
      }
    },
  };
}

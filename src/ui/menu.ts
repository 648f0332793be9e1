import { h } from "./dom.ts";
import type { Scope } from "./scope.ts";
import type { ScreenId } from "./screenTypes.ts";

/** One entry of the side menu, top to bottom: control class, text, and what a tap does. */
export interface MenuEntry {
  control: string;
  text: string;
  run: () => void;
  /** A market's entry, styled as one. */
  market?: boolean;
  /** A gap and a dividing line follow the entry. */
  groupEnd?: boolean;
  /** The screen on which the entry is hidden (the one it leads to). */
  hiddenOn?: ScreenId;
}

/** The entries, handed in by the app at start; the menu knows nothing of what they do. */
let entries: readonly MenuEntry[] = [];

export function setMenuEntries(list: readonly MenuEntry[]): void {
  entries = list;
}

/** The side menu's list of entries, each a button in an item of its own. */
function menuList(): {
  list: HTMLElement;
  items: { entry: MenuEntry; item: HTMLElement; button: HTMLElement }[];
} {
  const items = entries.map((entry) => {
    const button = h("button", {
      class: entry.market ? `${entry.control} marketbtn` : entry.control,
      text: entry.text,
      attrs: { type: "button" },
    });
    const item = h("li", { class: entry.groupEnd ? "menuItem groupEnd" : "menuItem" }, button);
    return { entry, item, button };
  });
  return { list: h("ul", { class: "sideMenu" }, ...items.map(({ item }) => item)), items };
}

/** The hidden template panel `menubarHome`, carried by the main screen. */
export function buildMenuTemplate(): HTMLElement {
  return h("div", { id: "menubarHome", hidden: true }, menuList().list);
}

/**
 * Replaces the panel's content by a fresh list of the entries, as in the template, each entry
 * hidden on the screen it says. `attach` gives every shown entry its action, once.
 */
export function fillMenu(
  menubar: HTMLElement,
  screen: ScreenId,
  scope: Scope,
): { attach: () => void } {
  const { list, items } = menuList();
  menubar.replaceChildren(list);
  for (const { entry, item } of items) item.hidden = entry.hiddenOn === screen;
  return {
    attach() {
      for (const { entry, button } of items) {
        if (entry.hiddenOn !== screen) scope.listen(button, "click", entry.run);
      }
    },
  };
}

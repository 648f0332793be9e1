import { Menu } from "lucide";
import { h } from "./dom.ts";
import { icon, logo as logoImage } from "./icons.ts";
import { slidePanel } from "./motion.ts";
import type { Scope } from "./scope.ts";
import type { ScreenId } from "../app/state.ts";
import { openScreen } from "./screens.ts";
import type { ScreenParts } from "./screens.ts";

/** The parts every screen with a header shares: root, header row, date row and side panel. */
export interface Shell {
  root: HTMLElement;
  /** Where the screen's own content goes. */
  body: HTMLElement;
  menubar: HTMLElement;
  logo: HTMLElement;
  title: HTMLElement | undefined;
}

/** A screen's parts built on its shell: the shell's root and side panel, and the header dates. */
export function shellParts(shell: Shell, more: Partial<ScreenParts> = {}): ScreenParts {
  return { root: shell.root, menubar: shell.menubar, hasHeader: true, ...more };
}

export function buildShell(
  id: ScreenId,
  scope: Scope,
  options: { title?: string; interior: boolean },
): Shell {
  const logo = h(
    "a",
    {
      class: options.interior ? "logosmall interiorpages" : "logosmall",
      attrs: options.interior
        ? { href: "#", "aria-label": "داشبورد", role: "link" }
        : { "aria-hidden": "true" },
    },
    logoImage("36"),
  );
  const menuBtn = h(
    "button",
    { class: "menuBtn", attrs: { type: "button", "aria-label": "منو", "aria-expanded": "false" } },
    icon(Menu),
  );
  const title =
    options.interior || options.title !== undefined
      ? h("h1", { class: "whichMarketTitle", text: options.title ?? "" })
      : undefined;
  const header = h(
    "header",
    { class: "header" },
    menuBtn,
    title ?? h("div", { class: "headerSpacer" }),
    logo,
  );
  const date = h(
    "div",
    { class: "date" },
    h("div", { class: "shamsi", attrs: { dir: "rtl" } }),
    h("div", { class: "miladi", attrs: { dir: "ltr" } }),
  );
  const menubar = h("nav", {
    class: "menubar",
    hidden: true,
    attrs: { "aria-label": "منوی اصلی" },
  });
  const backdrop = h("div", { class: "menuBackdrop", hidden: true });
  const body = h("main", { class: "screenBody" });
  const root = h("section", { id, class: "screen" }, header, date, body, backdrop, menubar);

  // The button goes by the state it announces, not by the panel's visibility: a panel still
  // sliding away is not hidden yet, and a tap then must bring it back rather than shut it again.
  scope.listen(menuBtn, "click", () =>
    setSidePanel(menubar, menuBtn.getAttribute("aria-expanded") !== "true"),
  );
  scope.listen(backdrop, "click", () => closeSidePanel(menubar));
  // An interior page's logo leads back to the dashboard.
  if (options.interior) {
    scope.listen(logo, "click", (event) => {
      event.preventDefault();
      openScreen("home", false);
    });
  }
  return { root, body, menubar, logo, title };
}

/** Opens or shuts the side panel with its backdrop; the menu button tells which. */
function setSidePanel(menubar: HTMLElement, open: boolean): void {
  // The backdrop comes right before the panel (see buildShell).
  (menubar.previousElementSibling as HTMLElement).hidden = !open;
  slidePanel(menubar, open, 200);
  menubar.parentElement?.querySelector(".menuBtn")?.setAttribute("aria-expanded", String(open));
  // Focus goes to the first entry, which is never hidden (only the dashboard's own may be).
  if (open) menubar.querySelector("button")?.focus();
}

export function openSidePanel(menubar: HTMLElement): void {
  setSidePanel(menubar, true);
}

export function closeSidePanel(menubar: HTMLElement): void {
  setSidePanel(menubar, false);
}

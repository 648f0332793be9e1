import { Menu } from "lucide";
import { h } from "./dom.ts";
import { icon } from "./icons.ts";
import { logo as logoImage } from "./logo.ts";
import { slidePanel } from "./motion.ts";
import type { Scope } from "./scope.ts";
import type { ScreenId, ScreenParts } from "./screenTypes.ts";

/** The parts every screen with a header shares: root, header row, date row and side panel. */
export interface Shell {
  root: HTMLElement;
  /** Where the screen's own content goes. */
  body: HTMLElement;
  menubar: HTMLElement;
  logo: HTMLElement;
  title: HTMLElement | undefined;
  /** Shuts the side panel with its backdrop. */
  closeSidePanel: () => void;
}

/** A screen's parts built on its shell: the shell's root and side panel, and the header dates. */
export function shellParts(shell: Shell, more: Partial<ScreenParts> = {}): ScreenParts {
  return {
    root: shell.root,
    menubar: shell.menubar,
    closeSidePanel: shell.closeSidePanel,
    hasHeader: true,
    ...more,
  };
}

export function buildShell(
  id: ScreenId,
  scope: Scope,
  options: {
    title?: string;
    /** An interior page's logo leads back: a tap on it runs this. */
    onLogo?: () => void;
  },
): Shell {
  const interior = options.onLogo !== undefined;
  // Only an interior page's logo is a link; the dashboard's is a picture (a link needs an
  // address, and it would lead nowhere).
  const logo = h(
    interior ? "a" : "span",
    {
      class: interior ? "logosmall interiorpages" : "logosmall",
      attrs: interior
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
    interior || options.title !== undefined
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

  /** Whether the panel is open, as its button announces. */
  let panelOpen = false;
  const setSidePanel = (open: boolean): void => {
    panelOpen = open;
    backdrop.hidden = !open;
    slidePanel(menubar, open, 200);
    menuBtn.setAttribute("aria-expanded", String(open));
    // Focus goes to the first shown entry.
    if (open) menubar.querySelector<HTMLElement>("li:not([hidden]) button")?.focus();
  };
  const closeSidePanel = (): void => setSidePanel(false);

  // The button goes by the state it announces, not by the panel's visibility: a panel still
  // sliding away is not hidden yet, and a tap then must bring it back rather than shut it again.
  scope.listen(menuBtn, "click", () => setSidePanel(!panelOpen));
  scope.listen(backdrop, "click", closeSidePanel);
  // Escape shuts the open panel, and focus goes back to the button that opened it.
  scope.listen(root, "keydown", (event) => {
    if (event.key !== "Escape" || !panelOpen) return;
    event.preventDefault();
    closeSidePanel();
    menuBtn.focus();
  });
  const onLogo = options.onLogo;
  if (onLogo) {
    scope.listen(logo, "click", (event) => {
      event.preventDefault();
      onLogo();
    });
  }
  return { root, body, menubar, logo, title, closeSidePanel };
}

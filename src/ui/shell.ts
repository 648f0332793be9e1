import { Menu } from "lucide";
import logoUrl from "../assets/logo.svg";
import { h } from "./dom.ts";
import { icon } from "./icons.ts";
import { slidePanel } from "./motion.ts";
import type { Scope } from "./scope.ts";
import type { ScreenId } from "../app/state.ts";

/** The parts every screen with a header shares: root, header row, date row and side panel. */
export interface Shell {
  root: HTMLElement;
  /** Where the screen's own content goes. */
  body: HTMLElement;
  menubar: HTMLElement;
  logo: HTMLElement;
  title: HTMLElement | undefined;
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
    h("img", { attrs: { src: logoUrl, alt: "", width: "36", height: "36" } }),
  );
  const menuBtn = h("button", {
    class: "menuBtn",
    attrs: { type: "button", "aria-label": "منو", "aria-expanded": "false" },
  });
  menuBtn.appendChild(icon(Menu));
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

  scope.listen(menuBtn, "click", () => {
    if (menubar.hidden) openSidePanel(menubar);
    else closeSidePanel(menubar);
  });
  scope.listen(backdrop, "click", () => closeSidePanel(menubar));
  return { root, body, menubar, logo, title };
}

function backdropOf(menubar: HTMLElement): HTMLElement | null {
  const previous = menubar.previousElementSibling;
  return previous instanceof HTMLElement && previous.classList.contains("menuBackdrop")
    ? previous
    : null;
}

export function openSidePanel(menubar: HTMLElement): void {
  const backdrop = backdropOf(menubar);
  if (backdrop) backdrop.hidden = false;
  slidePanel(menubar, true, 200);
  menubar.parentElement?.querySelector(".menuBtn")?.setAttribute("aria-expanded", "true");
  menubar.querySelector<HTMLElement>("button:not([hidden])")?.focus();
}

export function closeSidePanel(menubar: HTMLElement): void {
  const backdrop = backdropOf(menubar);
  if (backdrop) backdrop.hidden = true;
  slidePanel(menubar, false, 200);
  menubar.parentElement?.querySelector(".menuBtn")?.setAttribute("aria-expanded", "false");
}

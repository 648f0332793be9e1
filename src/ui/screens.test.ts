/*
 * Drives the screen registry through real openings in the DOM and checks which screens are built,
 * released, recorded and shown. The registrations below and the registry's own state are
 * module-wide, so they carry over from one test to the next. One log takes both builds and
 * releases, which lets a single comparison check their order.
 */
import { expect, test } from "vitest";
import {
  isLoaded,
  openScreen,
  registerLazyScreen,
  registerScreen,
  screenHistory,
  shownScreen,
} from "./screens.ts";
import type { ScreenFactory, ScreenId } from "./screens.ts";

const built: ScreenId[] = [];
for (const id of ["home", "archive", "report"] as const) {
  registerScreen(
    id,
    (scope) => {
      built.push(id);
      const root = document.createElement("section");
      root.id = id;
      // Logs the same id again on release, so an id's second entry in `built` marks its
      // discarding.
      scope.add(() => built.push(id));
      return { root, hasHeader: false };
    },
    { main: id === "home" },
  );
}

test("openings are recorded; the dashboard is reused, other screens are discarded on leaving", () => {
  openScreen("home", true);
  openScreen("archive", true);
  openScreen("report", true);
  openScreen("home", false);
  expect(screenHistory().slice(-4)).toEqual(["home", "archive", "report", "home"]);
  expect(shownScreen()).toBe("home");
  expect(isLoaded("home")).toBe(true);
  expect(isLoaded("archive") || isLoaded("report")).toBe(false);
  expect(document.querySelectorAll("section")).toHaveLength(1);
  // Each screen is built once and released once, after the next one is built; the dashboard is
  // never released.
  expect(built).toEqual(["home", "archive", "report", "archive", "report"]);
});

test("the history keeps the last fifty openings", () => {
  for (let i = 0; i < 60; i++) openScreen("home", false);
  expect(screenHistory()).toHaveLength(50);
});

test("a screen whose show logic asks for a screen still loading goes no further, and that one opens", async () => {
  let release: (factory: ScreenFactory) => void = () => undefined;
  // `release` is set only when the first opening calls the loader, not at registration.
  registerLazyScreen("login", () => new Promise<ScreenFactory>((resolve) => (release = resolve)));
  const menuRuns: string[] = [];
  registerScreen("market", () => ({
    root: document.createElement("section"),
    hasHeader: false,
    // Login is still loading here, so market stays loaded and shown; only the raised count of
    // openings stops its menu handling.
    showLogic: () => openScreen("login", true),
    beforeMenuActions: () => menuRuns.push("market"),
  }));
  openScreen("market", true);
  expect(menuRuns).toEqual([]);
  release(() => ({ root: document.createElement("section"), hasHeader: false }));
  // The opening follows in a promise callback, so it has to be polled for.
  await expect.poll(() => shownScreen()).toBe("login");
  expect(menuRuns).toEqual([]);
});

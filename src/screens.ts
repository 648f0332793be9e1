import { buildLoginScreen } from "./account/login.ts";
import { guardWithLock } from "./account/lockGate.ts";
import { buildDashboard } from "./market/dashboard.ts";
import { tradeButtonAction } from "./market/tradeAction.ts";
import type { MarketId } from "./net/marketStatus.ts";
import type { AppContext } from "./session/context.ts";
import { logoutApp } from "./session/session.ts";
import { showConfirm } from "./ui/dialogs.ts";
import { setMenuEntries } from "./ui/menu.ts";
import type { MenuEntry } from "./ui/menu.ts";
import { openScreen, registerLazyScreen, registerScreen } from "./ui/screens.ts";
import type { ScreenFactory, ScreenId } from "./ui/screens.ts";

/** The side menu's entries, top to bottom. */
function menuEntries(ctx: AppContext): MenuEntry[] {
  // A market's entry acts exactly as a tap on the dashboard's trade button.
  const market = (control: string, text: string, id: MarketId, groupEnd = false): MenuEntry => ({
    control,
    text,
    run: () => tradeButtonAction(ctx, id),
    market: true,
    groupEnd,
  });
  const screen = (control: string, text: string, id: ScreenId): MenuEntry => ({
    control,
    text,
    run: () => openScreen(id, true),
  });
  return [
    market("kharidnaghdemrooz", "خرید نقد امروز", "kharidEmrooz"),
    market("forooshnaghemrooz", "فروش نقد امروز", "ForooshEmrooz", true),
    market("kharidnaghdmfarda", "خرید نقد فردا", "kharidFarda"),
    market("forooshnaghefarda", "فروش نقد فردا", "ForooshFarda", true),
    {
      control: "indexmenu",
      text: "داشبورد",
      run: () => openScreen("home", false),
      hiddenOn: "home",
    },
    screen("archive", "آرشیو معاملات", "archive"),
    screen("report", "گزارش وضعیت", "report"),
    screen("hesabkarbari", "حساب کاربری", "useraccount"),
    screen("transfer", "حواله داخلی", "transfer"),
    {
      control: "logout",
      text: "خروج",
      run: () =>
        showConfirm("آیا برای خروج از اپلیکیشن اطمینان دارید ؟", (yes) => {
          if (yes) logoutApp(ctx);
        }),
    },
    {
      control: "support",
      text: "تماس با پشتیبانی",
      run: () => ctx.bridge.openExternal(ctx.settings.supportDialLink),
    },
  ];
}

/**
 * Every screen definition of the app, each built with the run's context, and the side menu. The
 * dashboard and the login are what a start shows; every other screen is in a chunk loaded in
 * the background once the app is ready (or when one of them is first opened, if that comes
 * first).
 */
export function registerScreens(ctx: AppContext): void {
  registerScreen(
    "home",
    (screen) => {
      const scope = ctx.sessions.scopeFor(screen);
      return buildDashboard(ctx, scope, (slots) => {
        import("./laterScreens.ts").then(
          ({ attachDashboardExtras }) => {
            if (!scope.isDisposed) attachDashboardExtras(ctx, scope, slots);
          },
          (error: unknown) => console.error("the dashboard's extras failed to load", error),
        );
      });
    },
    { main: true, backLeavesApp: true },
  );
  registerScreen("login", (scope) => buildLoginScreen(ctx, ctx.sessions.scopeFor(scope)), {
    backLeavesApp: true,
  });
  const lazy = (id: ScreenId, load: () => Promise<ScreenFactory>): void =>
    registerLazyScreen(id, load);
  lazy("market", async () => {
    const { buildTradeScreen } = await import("./laterScreens.ts");
    return (scope) => buildTradeScreen(ctx, ctx.sessions.scopeFor(scope));
  });
  lazy("archive", async () => {
    const { buildArchiveScreen } = await import("./laterScreens.ts");
    return (scope) => buildArchiveScreen(ctx, ctx.sessions.scopeFor(scope));
  });
  lazy("report", async () => {
    const { buildReportScreen } = await import("./laterScreens.ts");
    return (scope) => buildReportScreen(ctx, ctx.sessions.scopeFor(scope));
  });
  lazy("transfer", async () => {
    const { buildTransferScreen } = await import("./laterScreens.ts");
    return (scope) => buildTransferScreen(ctx, ctx.sessions.scopeFor(scope));
  });
  lazy("useraccount", async () => {
    const { buildProfileScreen } = await import("./laterScreens.ts");
    return (scope) => buildProfileScreen(ctx, ctx.sessions.scopeFor(scope));
  });
  setMenuEntries(menuEntries(ctx));
}

/**
 * The app lock: with a code set, the app is covered at start (before the dashboard shows) and
 * after two minutes in the background; the form that asks for the code comes with the later
 * chunk.
 */
export function startAppLock(ctx: AppContext): void {
  guardWithLock(ctx, async () => (await import("./laterScreens.ts")).lockForm(ctx));
}

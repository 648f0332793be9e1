import { guardWithLock } from "./account/lockGate.ts";
import { buildDashboard } from "./market/dashboard.ts";
import { tradeButtonAction } from "./market/tradeAction.ts";
import type { MarketId } from "./net/marketStatus.ts";
import { chunkLoader } from "./common/chunkLoader.ts";
import { afterNextFrame } from "./platform/frames.ts";
import type { AppContext } from "./session/context.ts";
import { logoutApp } from "./session/session.ts";
import { showConfirm } from "./ui/dialogs.ts";
import { setMenuEntries } from "./ui/menu.ts";
import type { MenuEntry } from "./ui/menu.ts";
import { openScreen, registerLazyScreen, registerScreen } from "./ui/screens.ts";
import type { ScreenId, ScreenOptions, ScreenParts } from "./ui/screens.ts";
import type { Scope } from "./ui/scope.ts";
import type * as LaterScreenModule from "./laterScreens.ts";

type LaterScreens = typeof LaterScreenModule;
/** A screen's builder in the later screens' chunk. */
type LaterScreenBuilder = (ctx: AppContext, scope: Scope) => ScreenParts;

/**
 * The later screens' chunk: the screens a start does not show, the dashboard's extras and the
 * lock's form. Loaded once, by whichever needs it first; a failed load is tried again.
 */
const laterScreens = chunkLoader((): Promise<LaterScreens> => import("./laterScreens.ts"));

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
 * dashboard is what a start shows; every other screen, the login screen among them, is in one
 * chunk loaded in the background once the app is ready, or at once when one of them is the
 * first to show (the login screen for a new customer, as the lock form for a locked app). The
 * splash covers those first seconds: on a connection of 400 kbit/s the login screen is built
 * before it lifts.
 */
export function registerScreens(ctx: AppContext): void {
  registerScreen(
    "home",
    (screen) => {
      const scope = ctx.sessions.scopeFor(screen);
      return buildDashboard(ctx, scope, (slots) => {
        afterNextFrame(() =>
          laterScreens().then(
            ({ attachDashboardExtras }) => {
              if (!scope.isDisposed) attachDashboardExtras(ctx, scope, slots);
            },
            (error: unknown) => console.error("the dashboard's extras failed to load", error),
          ),
        );
      });
    },
    { main: true, backLeavesApp: true },
  );
  const lazy = (
    id: ScreenId,
    pick: (chunk: LaterScreens) => LaterScreenBuilder,
    options?: ScreenOptions,
  ): void =>
    registerLazyScreen(
      id,
      async () => {
        const build = pick(await laterScreens());
        return (scope) => build(ctx, ctx.sessions.scopeFor(scope));
      },
      options,
    );
  lazy("login", (chunk) => chunk.buildLoginScreen, { backLeavesApp: true });
  lazy("market", (chunk) => chunk.buildTradeScreen);
  lazy("archive", (chunk) => chunk.buildArchiveScreen);
  lazy("report", (chunk) => chunk.buildReportScreen);
  lazy("transfer", (chunk) => chunk.buildTransferScreen);
  lazy("useraccount", (chunk) => chunk.buildProfileScreen);
  setMenuEntries(menuEntries(ctx));
}

/**
 * The app lock: with a code set, the app is covered at start (before the dashboard shows) and
 * after two minutes in the background; the form that asks for the code comes with the later
 * chunk.
 */
export function startAppLock(ctx: AppContext): void {
  guardWithLock(ctx, async () => (await laterScreens()).lockForm(ctx));
}

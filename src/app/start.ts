import { RUN_LONG } from "../common/lifetime.ts";
import { updateNewsFlash } from "../market/dashboard.ts";
import { updateMazaneh } from "../market/quoteBoard.ts";
import { quoteStream } from "../market/quoteStream.ts";
import type { AppContext } from "../session/context.ts";
import { ROOT, SESSION_TOKEN } from "../session/keys.ts";
import { checkIsUser } from "../session/session.ts";
import { currentUser } from "../session/userinfo.ts";
import { openScreen, preloadScreens } from "../ui/screens.ts";
import { startHeartbeat } from "./heartbeat.ts";
import { checkVersion } from "./version.ts";

/** The splash stays splashTime seconds from launch, whatever else happens, then fades for good. */
export function startSplash(splashTime: number): void {
  const splash = document.getElementById("splash");
  if (!splash) return;
  setTimeout(() => {
    splash.classList.add("fading");
    const done = (): void => splash.remove();
    if (typeof splash.animate === "function") {
      splash.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 400 }).finished.then(done, done);
    } else done();
  }, splashTime * 1000);
}

/** Runs once, when the device is ready. */
export function onDeviceReady(ctx: AppContext): void {
  if (ctx.settings.isWebApp === 0) ctx.bridge.enterImmersive();
  startHeartbeat({
    showCountdown: (text) => quoteStream.publishCountdown(text),
    updateMazaneh: () => updateMazaneh(ctx, RUN_LONG),
    checkIsUser: () => checkIsUser(ctx, RUN_LONG),
    updateNewsFlash: () => updateNewsFlash(ctx),
    showFreshness: () => quoteStream.publishTick(),
  });
  checkVersion(ctx);
  // The screens the start did not need are fetched now that the page has loaded.
  preloadScreens();
}

/** The start sequence, run at launch while the dashboard is built. */
export function startApp(ctx: AppContext): void {
  ctx.store.setItem(ROOT, ctx.settings.rootpath());
  startSplash(ctx.settings.splashTime);
  // A phone that holds a valid record starts with that customer logged in.
  if (currentUser(ctx.store)) ctx.sessions.begin(ctx.store.getItem(SESSION_TOKEN));
  ctx.bridge.lockPortrait();
  ctx.bridge.onOrientationChange(() => ctx.bridge.lockPortrait());
  ctx.bridge.onDeviceReady(() => onDeviceReady(ctx));
  openScreen("home", true);
  performance.mark("app-ready");
}

import { ROOT } from "../session/keys.ts";
import { checkIsUser } from "../session/session.ts";
import { homePageOnShow, updateNewsFlash } from "../market/dashboard.ts";
import { renderFreshness } from "../market/freshness.ts";
import { updateMazaneh } from "../market/quoteBoard.ts";
import { onScreenShow, openScreen } from "../ui/screens.ts";
import { startHeartbeat } from "./heartbeat.ts";
import { isWebApp, rootpath, splashTime, supportDialLink } from "./settings.ts";
import { bridge, setGlobalPage, store } from "./state.ts";
import { checkVersion } from "./version.ts";

/** The splash stays splashTime seconds from launch, whatever else happens, then fades for good. */
export function startSplash(): void {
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
export function onDeviceReady(): void {
  if (isWebApp === 0) bridge().enterImmersive();
  startHeartbeat({ updateMazaneh, checkIsUser, updateNewsFlash, showFreshness: renderFreshness });
  // One action per launch, for whichever dashboard holds the support control at the time.
  document.addEventListener("click", (event) => {
    const control = (event.target as Element | null)?.closest?.(".phone-number1");
    if (!control) return;
    event.preventDefault();
    bridge().openExternal(supportDialLink);
  });
  checkVersion();
}

/** The start sequence, run at launch while the dashboard is built. */
export function startApp(): void {
  store().setItem(ROOT, rootpath());
  setGlobalPage("home");
  startSplash();
  onScreenShow("home", homePageOnShow);
  bridge().lockPortrait();
  bridge().onOrientationChange(() => bridge().lockPortrait());
  bridge().onDeviceReady(onDeviceReady);
  openScreen("home", true);
  performance.mark("app-ready");
}

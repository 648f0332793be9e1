import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Network } from "@capacitor/network";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import { StatusBar } from "@capacitor/status-bar";
import { afterNextFrame } from "./frames.ts";
import type { KeptFile, PhoneBridge } from "./types.ts";

/** The few calls of each Capacitor plugin the bridge makes; tests hand in their own. */
export interface NativePlugins {
  App: {
    addListener(event: "backButton", listener: () => void): Promise<unknown>;
    addListener(
      event: "appStateChange",
      listener: (state: { isActive: boolean }) => void,
    ): Promise<unknown>;
    exitApp(): Promise<void>;
  };
  StatusBar: {
    setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
    hide(): Promise<void>;
  };
  ScreenOrientation: {
    lock(options: { orientation: "portrait" }): Promise<void>;
    addListener(event: "screenOrientationChange", listener: () => void): Promise<unknown>;
  };
  Network: {
    getStatus(): Promise<{ connected: boolean }>;
    addListener(
      event: "networkStatusChange",
      listener: (status: { connected: boolean }) => void,
    ): Promise<unknown>;
  };
  Browser: { open(options: { url: string }): Promise<void> };
  AppLauncher: { openUrl(options: { url: string }): Promise<unknown> };
  Filesystem: {
    writeFile(options: {
      path: string;
      data: string;
      directory: Directory;
      encoding: Encoding;
    }): Promise<{ uri: string }>;
  };
  Share: {
    share(options: { title: string; dialogTitle: string; files: string[] }): Promise<unknown>;
  };
  LocalNotifications: {
    checkPermissions(): Promise<{ display: string }>;
    requestPermissions(): Promise<{ display: string }>;
    schedule(options: {
      notifications: { id: number; title: string; body: string }[];
    }): Promise<unknown>;
  };
}

const capacitorPlugins: NativePlugins = {
  App,
  StatusBar,
  ScreenOrientation,
  Network,
  Browser,
  AppLauncher,
  Filesystem,
  Share,
  LocalNotifications,
};

/**
 * Runs a plugin call and drops its failure: a refused lock, a missing browser or a dead bridge
 * must never break the screen that asked.
 */
function quietly(call: () => Promise<unknown>): void {
  try {
    Promise.resolve(call()).catch(() => undefined);
  } catch {
    // Thrown before it could return a promise: ignored the same way.
  }
}

/** The scheme of a link, lower case, or "" when it has none. */
function schemeOf(link: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1]?.toLowerCase() ?? "";
}

/** The share sheet's answer when the customer closed it without choosing: not a failure. */
const isDismissal = (error: unknown): boolean =>
  /cancel/i.test(error instanceof Error ? error.message : String(error));

/**
 * Writes a file into the app's cache folder (the system may clear it; the customer keeps the copy
 * the share sheet hands on) and offers it on the system's share sheet.
 */
async function shareFile(plugins: NativePlugins, file: KeptFile): Promise<void> {
  const { uri } = await plugins.Filesystem.writeFile({
    path: file.name,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await plugins.Share.share({ title: file.name, dialogTitle: file.name, files: [uri] });
  } catch (error) {
    if (!isDismissal(error)) throw error;
  }
}

/**
 * Whether the customer has allowed notifications, asking first if they have not answered yet
 * ("prompt"). A plugin that fails counts as a refusal.
 */
async function askToNotify(plugins: NativePlugins): Promise<boolean> {
  try {
    let { display } = await plugins.LocalNotifications.checkPermissions();
    if (display !== "granted" && display !== "denied") {
      ({ display } = await plugins.LocalNotifications.requestPermissions());
    }
    return display === "granted";
  } catch {
    return false;
  }
}

/**
 * The phone bridge of the Android shell. Capacitor's bridge is in the page before the first
 * script runs, so the device is ready as soon as the app module has started.
 */
export function nativeBridge(plugins: NativePlugins = capacitorPlugins): PhoneBridge {
  // Each notification needs an id of its own (a 32-bit whole number).
  let notificationId = Date.now() % 0x7fffffff;
  // Online until the phone says otherwise; a change event outranks an answer still on its way.
  let online = true;
  let changed = false;
  quietly(() =>
    plugins.Network.addListener("networkStatusChange", (status) => {
      changed = true;
      online = status.connected === true;
    }),
  );
  quietly(() =>
    plugins.Network.getStatus().then((status) => {
      if (!changed) online = status.connected === true;
    }),
  );

  return {
    onDeviceReady(action) {
      // The platform has loaded by now; what device-ready starts waits for the first screen.
      afterNextFrame(action);
    },
    enterImmersive() {
      // The activity hides both system bars itself and restores them after every return to the
      // app; this covers the status bar while the page is showing.
      quietly(() => plugins.StatusBar.setOverlaysWebView({ overlay: true }));
      quietly(() => plugins.StatusBar.hide());
    },
    lockPortrait() {
      quietly(() => plugins.ScreenOrientation.lock({ orientation: "portrait" }));
    },
    onOrientationChange(action) {
      quietly(() =>
        plugins.ScreenOrientation.addListener("screenOrientationChange", () => action()),
      );
    },
    isOnline: () => online,
    openExternal(link) {
      const url = link.trim();
      const scheme = schemeOf(url);
      // Only calls and web pages leave the app: any other scheme (intent:, file:, javascript:, a
      // relative link from a news item) could start something the customer never chose.
      if (scheme === "tel") quietly(() => plugins.AppLauncher.openUrl({ url }));
      else if (scheme === "https" || scheme === "http")
        quietly(() => plugins.Browser.open({ url }));
    },
    onBack(action) {
      quietly(() => plugins.App.addListener("backButton", () => action()));
    },
    exitApp() {
      quietly(() => plugins.App.exitApp());
    },
    saveFile: (file) => shareFile(plugins, file),
    // The Android WebView has no print dialog of its own: `window.print` does nothing there.
    canPrint: () => false,
    print() {},
    onActiveChange(action) {
      quietly(() => plugins.App.addListener("appStateChange", (state) => action(state.isActive)));
    },
    askToNotify: () => askToNotify(plugins),
    notify(title, body) {
      const id = (notificationId = (notificationId % 0x7fffffff) + 1);
      // The system shows it only where the customer has allowed notifications.
      quietly(() =>
        plugins.LocalNotifications.checkPermissions().then(({ display }) =>
          display === "granted"
            ? plugins.LocalNotifications.schedule({ notifications: [{ id, title, body }] })
            : undefined,
        ),
      );
    },
  };
}

// @vitest-environment node
import { afterEach, describe, expect, test, vi } from "vitest";
import { nativeBridge, type NativePlugins } from "./native.ts";
import type { PhoneBridge } from "./types.ts";

// The listeners are called with whatever the plugin would pass; the map keeps them untyped.
type Listener = (value: never) => void;

/** Plugins that record every call and keep the listeners they are given. */
function fakePlugins(
  overrides: {
    /**
     * Replaces the default answer, so that a test can hold the status back and settle it at a
     * moment of its choosing.
     */
    getStatus?: () => Promise<{ connected: boolean }>;
    /**
     * The two ways a plugin can refuse: "reject" returns a rejected promise, "throw" fails inside
     * the call itself, before there is a promise to catch on. It acts on the calls made through
     * `answer`.
     */
    fail?: "reject" | "throw";
    /** What the file write or the share sheet rejects with. */
    writeFails?: Error;
    shareFails?: Error;
    /** The notification permission before and after asking. */
    display?: string;
    displayAfterAsking?: string;
  } = {},
) {
  const calls: string[] = [];
  // Keyed by the event's name alone, without the plugin, and holding one listener for each: a
  // second subscription to the same event replaces the first.
  const kept = new Map<string, Listener>();
  const listeners = {
    get: (event: string) => kept.get(event) as ((value: unknown) => void) | undefined,
  };
  // The call is recorded before it can fail, so `calls` also lists the refused ones.
  const answer = <T>(name: string, value: T) => {
    calls.push(name);
    if (overrides.fail === "throw") throw new Error(`${name} refused`);
    return overrides.fail === "reject"
      ? Promise.reject(new Error(`${name} refused`))
      : Promise.resolve(value);
  };
  // The listener is kept even when the subscription is then refused; the returned handle's
  // `remove` does not take it out of `kept`.
  const listen = (plugin: string) => (event: string, listener: Listener) => {
    kept.set(event, listener);
    return answer(`${plugin}.addListener ${event}`, { remove: async () => undefined });
  };
  const plugins: NativePlugins = {
    App: { addListener: listen("App"), exitApp: () => answer("App.exitApp", undefined) },
    StatusBar: {
      // The options are written into the recorded text, so comparing `calls` checks the arguments
      // as well as the order.
      setOverlaysWebView: (o) =>
        answer(`StatusBar.setOverlaysWebView ${JSON.stringify(o)}`, undefined),
      hide: () => answer("StatusBar.hide", undefined),
    },
    ScreenOrientation: {
      lock: (o) => answer(`ScreenOrientation.lock ${JSON.stringify(o)}`, undefined),
      addListener: listen("ScreenOrientation"),
    },
    Network: {
      getStatus: overrides.getStatus ?? (() => answer("Network.getStatus", { connected: true })),
      addListener: listen("Network"),
    },
    Browser: { open: (o) => answer(`Browser.open ${o.url}`, undefined) },
    AppLauncher: { openUrl: (o) => answer(`AppLauncher.openUrl ${o.url}`, { completed: true }) },
    Filesystem: {
      // Not made through `answer`: it ignores `fail` and rejects only with `writeFails`, so a test
      // can let the write succeed and the share fail, or the reverse. The address it returns is
      // what the share sheet should be given.
      writeFile: (o) => {
        calls.push(`Filesystem.writeFile ${o.path} ${o.directory} ${o.encoding} ${o.data}`);
        return overrides.writeFails
          ? Promise.reject(overrides.writeFails)
          : Promise.resolve({ uri: `file:///cache/${o.path}` });
      },
    },
    Share: {
      share: (o) => {
        calls.push(`Share.share ${o.title} ${o.files.join(" ")}`);
        return overrides.shareFails
          ? Promise.reject(overrides.shareFails)
          : Promise.resolve({ activityType: "x" });
      },
    },
    LocalNotifications: {
      // Without overrides the permission is still open, and asking for it grants it.
      checkPermissions: () =>
        answer("LocalNotifications.checkPermissions", { display: overrides.display ?? "prompt" }),
      requestPermissions: () =>
        answer("LocalNotifications.requestPermissions", {
          display: overrides.displayAfterAsking ?? "granted",
        }),
      schedule: (o) =>
        answer(
          `LocalNotifications.schedule ${o.notifications.map((n) => `${n.title}: ${n.body}`).join()}`,
          { notifications: [] },
        ),
    },
  };
  return { plugins, calls, listeners };
}

/**
 * A promise settled from outside. The executor runs during construction, so `resolve` is set
 * before the function returns, which is what the `!` tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets the pending promise callbacks run: they come before the timer's task. It needs the real
 * clock, since under fake timers it would wait until someone advanced them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Done after every test, so that a failed expectation cannot leave the fake clock in place for a
// later `flush`.
afterEach(() => {
  vi.useRealTimers();
});

describe("nativeBridge", () => {
  test.each<[string, (b: PhoneBridge) => void, string[]]>([
    [
      "enterImmersive",
      (b) => b.enterImmersive(),
      ['StatusBar.setOverlaysWebView {"overlay":true}', "StatusBar.hide"],
    ],
    [
      "lockPortrait",
      (b) => b.lockPortrait(),
      ['ScreenOrientation.lock {"orientation":"portrait"}'],
    ],
    [
      "onOrientationChange",
      (b) => b.onOrientationChange(() => undefined),
      ["ScreenOrientation.addListener screenOrientationChange"],
    ],
    ["onBack", (b) => b.onBack(() => undefined), ["App.addListener backButton"]],
    ["exitApp", (b) => b.exitApp(), ["App.exitApp"]],
  ])("%s calls its plugin", (_, act, expected) => {
    const { plugins, calls } = fakePlugins();
    const bridge = nativeBridge(plugins);
    calls.length = 0; // the connection report subscribes at creation
    act(bridge);
    expect(calls).toEqual(expected);
  });

  // The rows fix that the scheme is matched whatever its case, that white space around the link is
  // dropped, and that a space inside it is left as it is.
  test.each([
    ["tel:+982100000000", "AppLauncher.openUrl tel:+982100000000"],
    ["TEL:09120000000", "AppLauncher.openUrl TEL:09120000000"],
    ["https://example.com/update", "Browser.open https://example.com/update"],
    ["http://example.com", "Browser.open http://example.com"],
    ["  https://example.com/a b  ", "Browser.open https://example.com/a b"],
  ])("openExternal(%j) goes to %s", (link, expected) => {
    const { plugins, calls } = fakePlugins();
    const bridge = nativeBridge(plugins);
    calls.length = 0;
    bridge.openExternal(link);
    expect(calls).toEqual([expected]);
  });

  test.each([
    "intent://scan/#Intent;scheme=zxing;end",
    "javascript:alert(1)",
    "file:///data/data/x",
    "/news/12",
    "",
    "market://details?id=x",
  ])("openExternal(%j) hands nothing to the system", (link) => {
    const { plugins, calls } = fakePlugins();
    const bridge = nativeBridge(plugins);
    calls.length = 0;
    bridge.openExternal(link);
    expect(calls).toEqual([]);
  });

  test.each(["reject", "throw"] as const)("every refusal (%s) is swallowed", async (fail) => {
    // A rejection nobody handles does not throw in the caller; it shows only as this process
    // event, so `not.toThrow` alone would miss it.
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const { plugins, calls } = fakePlugins({ fail });
      const bridge = nativeBridge(plugins);
      expect(() => {
        bridge.enterImmersive();
        bridge.lockPortrait();
        bridge.onOrientationChange(() => undefined);
        bridge.openExternal("tel:+1");
        bridge.openExternal("https://example.com");
        bridge.onBack(() => undefined);
        bridge.exitApp();
      }).not.toThrow();
      await flush();
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
      // Shows that one refusal does not stop the later calls. The calls above ask for up to eight
      // plugin calls, `enterImmersive` for two of them; the connection report made at creation
      // accounts for the rest.
      expect(calls.length).toBeGreaterThanOrEqual(9);
      // The status was refused too, so nothing is known of the connection and the answer stays at
      // its starting value.
      expect(bridge.isOnline()).toBe(true);
    } finally {
      // The listener belongs to the process, not to the test, and would otherwise go on hearing
      // rejections from later tests.
      process.off("unhandledRejection", unhandled);
    }
  });

  test("the back button and the orientation change run their actions", () => {
    const { plugins, listeners } = fakePlugins();
    const bridge = nativeBridge(plugins);
    const back = vi.fn();
    const turned = vi.fn();
    bridge.onBack(back);
    bridge.onOrientationChange(turned);
    // If the bridge had subscribed under another event name, the `?.` would skip the call and the
    // counts below would fail.
    listeners.get("backButton")?.({ canGoBack: true });
    listeners.get("screenOrientationChange")?.({ type: "landscape-primary" });
    expect(back).toHaveBeenCalledTimes(1);
    expect(turned).toHaveBeenCalledTimes(1);
  });

  test("isOnline is true until known, then follows the status and its change events", async () => {
    const status = deferred<{ connected: boolean }>();
    const { plugins, listeners } = fakePlugins({ getStatus: () => status.promise });
    const bridge = nativeBridge(plugins);
    expect(bridge.isOnline()).toBe(true);
    status.resolve({ connected: false });
    // The status arrives through a promise and needs a turn to take effect; the change events
    // below are plain calls and show at once.
    await flush();
    expect(bridge.isOnline()).toBe(false);
    listeners.get("networkStatusChange")?.({ connected: true, connectionType: "wifi" });
    expect(bridge.isOnline()).toBe(true);
    listeners.get("networkStatusChange")?.({ connected: false, connectionType: "none" });
    expect(bridge.isOnline()).toBe(false);
  });

  test("a change event outranks a status answer that arrives after it", async () => {
    const status = deferred<{ connected: boolean }>();
    const { plugins, listeners } = fakePlugins({ getStatus: () => status.promise });
    const bridge = nativeBridge(plugins);
    // The event comes first and the status answer, asked for earlier, settles after it with the
    // opposite value. Taking the late answer would overwrite newer knowledge with older.
    listeners.get("networkStatusChange")?.({ connected: false, connectionType: "none" });
    status.resolve({ connected: true });
    await flush();
    expect(bridge.isOnline()).toBe(false);
  });

  test("device-ready comes later, not in the call, and once (with no frames here: the next turn)", () => {
    // Set before `onDeviceReady`, so that its wait is placed on the fake clock.
    vi.useFakeTimers();
    const { plugins } = fakePlugins();
    const bridge = nativeBridge(plugins);
    const ready = vi.fn();
    bridge.onDeviceReady(ready);
    expect(ready).not.toHaveBeenCalled();
    // Advancing by 0 ms runs the timers that are already due; the minute further down shows that
    // nothing repeats.
    vi.advanceTimersByTime(0);
    expect(ready).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  // The text starts with a byte order mark, which must reach the file along with the rest.
  const FILE = { name: "statement.csv", mimeType: "text/csv;charset=utf-8", text: "\uFEFFa,b" };

  test("a saved file is written into the cache as UTF-8 and offered on the share sheet", async () => {
    const { plugins, calls } = fakePlugins();
    const bridge = nativeBridge(plugins);
    calls.length = 0;
    await bridge.saveFile(FILE);
    expect(calls).toEqual([
      "Filesystem.writeFile statement.csv CACHE utf8 \uFEFFa,b",
      "Share.share statement.csv file:///cache/statement.csv",
    ]);
  });

  test("a share sheet closed without a choice is no failure", async () => {
    const { plugins } = fakePlugins({ shareFails: new Error("Share canceled") });
    // Only the message sets this error apart from the "no activity" one in the next table, which
    // must fail the save.
    await expect(nativeBridge(plugins).saveFile(FILE)).resolves.toBeUndefined();
  });

  // The last column says whether the share sheet was reached: a failed write leaves no file to
  // offer, while a failing share is recorded before it rejects.
  test.each([
    ["the write fails", { writeFails: new Error("disk full") }, "disk full", false],
    ["the share sheet fails", { shareFails: new Error("no activity") }, "no activity", true],
  ])("saving fails when %s", async (_, overrides, message, shared) => {
    const { plugins, calls } = fakePlugins(overrides);
    await expect(nativeBridge(plugins).saveFile(FILE)).rejects.toThrow(message);
    expect(calls.some((c) => c.startsWith("Share.share"))).toBe(shared);
  });

  // The columns are the permission before asking, the one after it, the result and the calls made.
  // In the "denied" row asking would have granted it, so a needless question would show in the
  // result as well.
  test.each([
    ["prompt", "granted", true, ["checkPermissions", "requestPermissions"]],
    ["prompt", "denied", false, ["checkPermissions", "requestPermissions"]],
    ["granted", "granted", true, ["checkPermissions"]],
    // An answered refusal is not asked again.
    ["denied", "granted", false, ["checkPermissions"]],
  ])(
    "asking to notify with the permission %s (then %s) allows: %s",
    async (display, displayAfterAsking, allowed, asked) => {
      const { plugins, calls } = fakePlugins({ display, displayAfterAsking });
      const bridge = nativeBridge(plugins);
      calls.length = 0;
      await expect(bridge.askToNotify()).resolves.toBe(allowed);
      expect(calls).toEqual(asked.map((call) => `LocalNotifications.${call}`));
    },
  );

  test("a failing permission plugin is a refusal", async () => {
    const { plugins } = fakePlugins({ fail: "reject" });
    await expect(nativeBridge(plugins).askToNotify()).resolves.toBe(false);
  });

  // An open permission counts as no here: `notify` checks but does not ask, as the last
  // expectation confirms.
  test.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
  ])("a notification with the permission %s is shown: %s", async (display, shown) => {
    const { plugins, calls } = fakePlugins({ display });
    const bridge = nativeBridge(plugins);
    calls.length = 0;
    bridge.notify("هشدار قیمت", "مظنه رسید");
    // `notify` gives back nothing to wait for, and the permission check before the schedule is a
    // promise.
    await flush();
    expect(calls.includes("LocalNotifications.schedule هشدار قیمت: مظنه رسید")).toBe(shown);
    expect(calls).not.toContain("LocalNotifications.requestPermissions");
  });

  test("the app's state changes reach the foreground action", () => {
    const { plugins, listeners } = fakePlugins();
    const bridge = nativeBridge(plugins);
    const seen: boolean[] = [];
    bridge.onActiveChange((active) => seen.push(active));
    listeners.get("appStateChange")?.({ isActive: false });
    listeners.get("appStateChange")?.({ isActive: true });
    expect(seen).toEqual([false, true]);
  });

  test("the shell offers no print dialog, and a print asks nothing of the plugins", () => {
    const { plugins, calls } = fakePlugins();
    const bridge = nativeBridge(plugins);
    calls.length = 0;
    expect(bridge.canPrint()).toBe(false);
    // Called in spite of `canPrint` being false: it must be harmless even then.
    bridge.print();
    expect(calls).toEqual([]);
  });
});

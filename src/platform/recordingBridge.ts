import type { KeptFile, PhoneBridge } from "./types.ts";

/** A phone bridge for tests: it does nothing but note each call, and says what it is told. */
export interface RecordingBridge extends PhoneBridge {
  /** Every call made, in order, with its argument where it has one. */
  readonly calls: string[];
  /** What `isOnline` answers. */
  online: boolean;
  /** Every file handed to `saveFile`, in order. */
  readonly savedFiles: KeptFile[];
  /** What `canPrint` answers. */
  printable: boolean;
  /** When set, `saveFile` rejects with it. */
  saveFailure: Error | undefined;
  /** What `askToNotify` resolves with. */
  notifyAllowed: boolean;
  /** Every notification shown, as "title: body". */
  readonly notifications: string[];
  /** Runs the device-ready and back actions handed in so far. */
  fireDeviceReady(): void;
  fireBack(): void;
  /** Runs the foreground and background actions handed in so far. */
  fireActiveChange(active: boolean): void;
}

export function recordingBridge(): RecordingBridge {
  const readyActions: (() => void)[] = [];
  const backActions: (() => void)[] = [];
  const calls: string[] = [];
  const savedFiles: KeptFile[] = [];
  const activeActions: ((active: boolean) => void)[] = [];
  const notifications: string[] = [];
  return {
    calls,
    online: true,
    savedFiles,
    printable: true,
    saveFailure: undefined,
    onDeviceReady: (action) => {
      calls.push("onDeviceReady");
      readyActions.push(action);
    },
    enterImmersive: () => calls.push("enterImmersive"),
    lockPortrait: () => calls.push("lockPortrait"),
    onOrientationChange: () => calls.push("onOrientationChange"),
    isOnline() {
      calls.push("isOnline");
      return this.online;
    },
    openExternal: (link) => calls.push(`openExternal ${link}`),
    onBack: (action) => {
      calls.push("onBack");
      backActions.push(action);
    },
    exitApp: () => calls.push("exitApp"),
    saveFile(file) {
      calls.push(`saveFile ${file.name}`);
      if (this.saveFailure) return Promise.reject(this.saveFailure);
      savedFiles.push(file);
      return Promise.resolve();
    },
    canPrint() {
      calls.push("canPrint");
      return this.printable;
    },
    print: () => calls.push("print"),
    onActiveChange: (action) => {
      calls.push("onActiveChange");
      activeActions.push(action);
    },
    notifyAllowed: false,
    notifications,
    askToNotify() {
      calls.push("askToNotify");
      return Promise.resolve(this.notifyAllowed);
    },
    notify(title, body) {
      calls.push("notify");
      if (this.notifyAllowed) notifications.push(`${title}: ${body}`);
    },
    fireDeviceReady: () => readyActions.forEach((action) => action()),
    fireBack: () => backActions.forEach((action) => action()),
    fireActiveChange: (active) => activeActions.forEach((action) => action(active)),
  };
}

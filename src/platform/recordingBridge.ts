import type { PhoneBridge } from "./types.ts";

/** A phone bridge for tests: it does nothing but note each call, and says what it is told. */
export interface RecordingBridge extends PhoneBridge {
  /** Every call made, in order, with its argument where it has one. */
  readonly calls: string[];
  /** What `isOnline` answers. */
  online: boolean;
  /** Runs the device-ready and back actions handed in so far. */
  fireDeviceReady(): void;
  fireBack(): void;
}

export function recordingBridge(): RecordingBridge {
  const readyActions: (() => void)[] = [];
  const backActions: (() => void)[] = [];
  const calls: string[] = [];
  return {
    calls,
    online: true,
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
    fireDeviceReady: () => readyActions.forEach((action) => action()),
    fireBack: () => backActions.forEach((action) => action()),
  };
}

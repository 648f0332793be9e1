import type { ServerApi } from "../net/api.ts";
import type { KeyValueStore, PhoneBridge, RandomSource } from "../platform/types.ts";
import type { Sessions } from "./customer.ts";
import type { TradeButtons } from "./tradeButtons.ts";

/** The build settings the app reads while it runs (made from the build's environment). */
export interface Settings {
  /** The server base URL. */
  readonly rootpath: () => string;
  readonly thisVersion: string;
  /** 0 enters immersive full screen at device-ready. */
  readonly isWebApp: number;
  /** Seconds the splash stays. */
  readonly splashTime: number;
  readonly supportDialLink: string;
  readonly supportPhoneText: string;
  readonly updatePageUrl: string;
  readonly developerSite: string;
  readonly developerPhone: string;
}

/**
 * The services of one run, made once by the entry file and handed to whatever needs them: the
 * store, the phone bridge, the random source, the build settings, the server's calls, the
 * holder of the logged-in customer's session and the trade buttons' state.
 */
export interface AppContext {
  readonly store: KeyValueStore;
  readonly bridge: PhoneBridge;
  readonly random: RandomSource;
  readonly settings: Settings;
  readonly api: ServerApi;
  readonly sessions: Sessions;
  readonly tradeButtons: TradeButtons;
}

/*
 * Holds shared values in module variables, so every importer sees the same ones. Services have to
 * be installed before any of their accessors is called, while the page and the latest status and
 * balance can be read at once. Setters swap the whole value and notify nobody, so readers must ask
 * again to see a change.
 */
import type { KeyValueStore, PhoneBridge, RandomSource } from "../platform/types.ts";

/**
 * The few process-wide values of the app, behind named accessors, and the platform services
 * the entry file hands in.
 */

export type ScreenId =
  "home" | "login" | "market" | "archive" | "report" | "transfer" | "useraccount";

export type Side = "creditor" | "debtor" | "none";

export interface BalanceSummary {
  etebareTala: number;
  bedehbesTala: Side;
  etebarePool: number;
  bedehbesPool: Side;
}

export interface Services {
  store: KeyValueStore;
  bridge: PhoneBridge;
  random: RandomSource;
}

let services: Services | undefined;
let globalPage: ScreenId = "home";
let latestMarketStatus: Readonly<Record<string, unknown>> | undefined;
/**
 * Undefined until the first summary is set; the setter takes no undefined, so it cannot be cleared
 * again.
 */
let latestBalance: BalanceSummary | undefined;

export function installServices(s: Services): void {
  services = s;
}

function get(): Services {
  // Fails loudly here instead of handing an undefined service to the caller.
  if (!services) throw new Error("services not installed");
  return services;
}

export const store = (): KeyValueStore => get().store;
export const bridge = (): PhoneBridge => get().bridge;
export const random = (): RandomSource => get().random;

export const getGlobalPage = (): ScreenId => globalPage;
export const setGlobalPage = (id: ScreenId): void => {
  globalPage = id;
};

export const getLatestMarketStatus = () => latestMarketStatus;
export const setLatestMarketStatus = (status: Readonly<Record<string, unknown>>): void => {
  latestMarketStatus = status;
};

export const getLatestBalance = (): BalanceSummary | undefined => latestBalance;
export const setLatestBalance = (summary: BalanceSummary): void => {
  latestBalance = summary;
};

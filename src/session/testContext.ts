import { APP_VERSION } from "../common/houseRules.ts";
import { serverApi } from "../net/api.ts";
import { ServerClient } from "../net/client.ts";
import { memoryStore } from "../platform/store.ts";
import { recordingBridge } from "../platform/recordingBridge.ts";
import type { RecordingBridge } from "../platform/recordingBridge.ts";
import type { KeyValueStore } from "../platform/types.ts";
import type { AppContext, Settings } from "./context.ts";
import { Sessions } from "./customer.ts";
import { TradeButtons } from "./tradeButtons.ts";

/** Settings for tests: the defaults of a build without any variable, on a fixed origin. */
export const TEST_SETTINGS: Settings = {
  rootpath: () => "https://gold.test",
  thisVersion: APP_VERSION,
  isWebApp: 0,
  splashTime: 5,
  supportDialLink: "tel:+982100000000",
  supportPhoneText: "02100000000",
  updatePageUrl: "https://example.com/niura/update",
  developerSite: "https://example.com",
  developerPhone: "tel:+982100000001",
};

/**
 * A context for unit tests: an in-memory store, a recording bridge, a random source that draws
 * its lowest value, and the server's calls over the given fetch (none answers by default).
 */
export function testContext(
  options: { store?: KeyValueStore; fetch?: typeof fetch } = {},
): AppContext & { bridge: RecordingBridge } {
  const fetchFn = options.fetch ?? ((() => new Promise<Response>(() => undefined)) as typeof fetch);
  return {
    store: options.store ?? memoryStore(),
    bridge: recordingBridge(),
    random: { int: (min: number) => min },
    settings: TEST_SETTINGS,
    api: serverApi(
      new ServerClient({ rootpath: TEST_SETTINGS.rootpath, draw: () => 1, fetch: fetchFn }),
    ),
    sessions: new Sessions(),
    tradeButtons: new TradeButtons(),
  };
}

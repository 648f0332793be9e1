import "./styles/main.css";
import { installServices } from "./app/state.ts";
import { rootpath } from "./app/settings.ts";
import { startApp } from "./app/start.ts";
import { installClient } from "./net/api.ts";
import { ServerClient } from "./net/client.ts";
import { cryptoRandom } from "./platform/random.ts";
import { memoryStore, webStore } from "./platform/store.ts";
import { webBridge } from "./platform/web.ts";
import { registerScreens } from "./screens.ts";
import { goBack, setScreenContainer } from "./ui/screens.ts";

// The one entry file: it picks the platform (the native shell's bridge is chosen here too) and
// hands the services to the layers that need them.
function pickStore() {
  try {
    return webStore();
  } catch {
    return memoryStore();
  }
}

const random = cryptoRandom();
const bridge = webBridge();
installServices({ store: pickStore(), bridge, random });
installClient(new ServerClient({ rootpath, draw: (max) => random.int(1, max) }));
const app = document.getElementById("app");
if (app) setScreenContainer(app);
registerScreens();
bridge.onBack(() => goBack(() => bridge.exitApp()));
startApp();

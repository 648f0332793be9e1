import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android shell. Read by `npx cap sync`, which copies it into the native project: the values
 * in force are those of the environment at `npm run android` time.
 */
export function capacitorConfig(env: NodeJS.ProcessEnv = process.env): CapacitorConfig {
  // Inspecting the WebView (chrome://inspect) exposes the customer's session; only a build made
  // on purpose for debugging allows it, and only such a build logs plugin calls.
  const debug = env.NIURA_DEBUG_WEBVIEW === "1";
  return {
    appId: "ir.niura.app",
    appName: "نیورا",
    // Built by `npm run android` apart from dist/, the web build `npm start` serves.
    webDir: "dist-android",
    loggingBehavior: debug ? "debug" : "none",
    server: {
      // The app is served as https://localhost; no cleartext and no navigation away from it
      // (links go to the system browser or dialer through the bridge).
      androidScheme: "https",
      cleartext: false,
    },
    android: {
      allowMixedContent: false,
      webContentsDebuggingEnabled: debug,
      captureInput: false,
      zoomEnabled: false,
    },
    plugins: {
      StatusBar: { overlaysWebView: true, style: "DARK", backgroundColor: "#000000" },
    },
  };
}

export default capacitorConfig();

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { minify } from "terser";
import { defineConfig } from "vite";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { checkRootpath } from "./src/app/rootpath.ts";
import { contentSecurityPolicy } from "./src/app/csp.ts";
import { LOGO_SYMBOL } from "./src/ui/logo.ts";
import { isProtocolPath, protocolPathPatterns } from "./src/app/offlineCache.ts";
import { androidNativePackages, thirdPartyNotices } from "./scripts/notices.ts";

/**
 * A second, compress-only pass of terser over the minified chunks. The two minifiers find
 * different savings: after the built-in one, terser's compressor (safe options only, names
 * kept as they are) takes a further 1 % off the gzipped script.
 */
function compressPass(): Plugin {
  return {
    name: "niura-compress-pass",
    apply: "build",
    async generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const result = await minify(chunk.code, {
          module: true,
          compress: { passes: 2 },
          mangle: false,
          sourceMap: chunk.map ? { content: JSON.stringify(chunk.map), asObject: true } : false,
        });
        if (result.code === undefined) continue;
        chunk.code = result.code;
        if (chunk.map && result.map && typeof result.map === "object") {
          Object.assign(chunk.map, result.map);
        }
      }
    },
  };
}

/**
 * The engine check (public/engine-check.js, a classic script run as soon as it has loaded),
 * minified in the build as the app's own scripts are. It must still parse on the old engines it
 * is written for, so the minifier keeps to ES5. The file in public/ keeps its comments, and is
 * what the development server serves; the build's copy of it is replaced.
 */
function minifyEngineCheck(): Plugin {
  return {
    name: "niura-minify-engine-check",
    apply: "build",
    async generateBundle() {
      const file = fileURLToPath(new URL("./public/engine-check.js", import.meta.url));
      const result = await minify(readFileSync(file, "utf8"), {
        ecma: 5,
        compress: { passes: 2 },
        mangle: true,
      });
      if (result.code === undefined) throw new Error("engine-check.js: the minifier gave no code");
      this.emitFile({ type: "asset", fileName: "engine-check.js", source: result.code });
    },
  };
}

/**
 * The app's own preload helper (src/platform/chunkPreload.ts) in place of Vite's, which Vite
 * wraps around every dynamic import: the module Vite imports it from is given ours. Should a
 * later Vite name that module otherwise, its own helper would come back; the build then fails
 * rather than ship it.
 */
function ownPreloadHelper(): Plugin {
  const helper = fileURLToPath(new URL("./src/platform/chunkPreload.ts", import.meta.url));
  return {
    name: "niura-preload-helper",
    apply: "build",
    enforce: "pre",
    load: {
      // Vite's module of its helper, which it imports into every chunk with a dynamic import.
      filter: { id: /^\0vite\/preload-helper\.js$/ },
      handler: () => `export { preloadChunk as __vitePreload } from ${JSON.stringify(helper)};`,
    },
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.code.includes("vite:preloadError")) {
          this.error(`${chunk.fileName}: Vite's own preload helper is in the build, not ours`);
        }
      }
    },
  };
}

/**
 * The web build's service worker (Workbox, through vite-plugin-pwa): it keeps the app's own files
 * so that the app opens with no connection, and nothing else. The Android build has its files on
 * the phone and gets none.
 *
 * A new build is installed in the background and waits; the browser hands over to it once no
 * page of the old build is left open, so the next start runs the new build whole and a running
 * app is never reloaded or given files of another build. `clientsClaim` lets the first start's
 * page, loaded before any worker existed, use the worker at once for what it loads later.
 */
function offlineWorker(mode: string): Plugin[] {
  return VitePWA({
    disable: mode === "android",
    injectRegister: false,
    // public/manifest.webmanifest is ours.
    manifest: false,
    strategies: "generateSW",
    filename: "sw.js",
    workbox: {
      globPatterns: ["**/*.{html,js,css,woff2,svg,png,webmanifest}"],
      navigateFallback: "index.html",
      navigateFallbackDenylist: protocolPathPatterns(),
      // A chunk loaded again under a fresh address after a failure (common/chunkLoader.ts) is
      // still the kept file.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      manifestTransforms: [
        (entries) => {
          const answers = entries.filter((entry) => isProtocolPath(entry.url));
          if (answers.length > 0) {
            throw new Error(
              `the service worker would keep files on the server's protocol paths: ${answers.map((e) => e.url).join(", ")}`,
            );
          }
          return { manifest: entries, warnings: [] };
        },
      ],
    },
  });
}

/**
 * Preloads the two Vazirmatn files the first screen is drawn with. Without it they are asked for
 * only after the first style pass has found them, and the first layout is done with a fallback
 * font and done again when they arrive.
 */
function preloadFonts(): Plugin {
  return {
    name: "niura-preload-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((file) => file.endsWith(".woff2"));
        return fonts.sort().map((file) => ({
          tag: "link",
          attrs: {
            rel: "preload",
            as: "font",
            type: "font/woff2",
            href: `./${file}`,
            crossorigin: "",
          },
          injectTo: "head",
        }));
      },
    },
  };
}

/**
 * `licenses.txt` beside the page: the notices of every package whose code the build's chunks hold
 * (scripts/notices.ts; a package without a licence file fails the build), and the fonts' licence.
 * The minified chunks keep no comments, and these licences ask that their notices go with every
 * copy: the web build's server and the Android app both carry the file. The Android build's file
 * also names the packages whose native code the app holds (Capacitor's bridge and plugins).
 */
function licenceNotices(mode: string): Plugin {
  return {
    name: "niura-licence-notices",
    apply: "build",
    generateBundle(_, bundle) {
      const moduleIds = Object.values(bundle).flatMap((item) =>
        item.type === "chunk" ? item.moduleIds : [],
      );
      const fonts = readFileSync(
        fileURLToPath(new URL("./src/assets/fonts/OFL.txt", import.meta.url)),
        "utf8",
      );
      // The Android app also carries the native code of Capacitor's bridge and of every plugin
      // among the dependencies, whether or not the chunks call it.
      const native =
        mode === "android"
          ? androidNativePackages(fileURLToPath(new URL(".", import.meta.url)))
          : [];
      this.emitFile({
        type: "asset",
        fileName: "licenses.txt",
        source: thirdPartyNotices(
          moduleIds,
          [{ title: "Vazirmatn (the fonts)", text: fonts }],
          native,
        ),
      });
    },
  };
}

/**
 * The logo, written into the page from src/assets/logo.svg. The page's icon is a data address of
 * the file (the splash's picture and the browser's icon would otherwise be two fetches of one
 * file, and the manifest's PNG a third). Every logo the page shows (the splash's, each screen's
 * header, the login screen's) is a `<use>` of one symbol at the top of the body: drawn in the
 * page itself, it needs no fetch and no separate picture document, whose making would otherwise
 * hold up the start. Any markup, any base: only the `<link rel="icon">` tag and the body's first
 * child change.
 */
function inlineLogo(): Plugin {
  return {
    name: "niura-inline-logo",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const svg = readFileSync(fileURLToPath(new URL("./src/assets/logo.svg", import.meta.url)));
        const address = `data:image/svg+xml;base64,${svg.toString("base64")}`;
        const tag = /<link rel="icon" type="image\/svg\+xml" href="[^"]*" \/>/;
        if (!tag.test(html)) throw new Error('index.html has no <link rel="icon"> of the logo');
        const drawing = /^<svg [^>]*viewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(
          svg.toString(),
        );
        if (!drawing) throw new Error("src/assets/logo.svg: not one <svg> with a viewBox");
        const [, viewBox, inside] = drawing;
        const symbol =
          '<svg class="logoSymbol" aria-hidden="true" focusable="false">' +
          `<symbol id="${LOGO_SYMBOL}" viewBox="${viewBox}">${inside}</symbol></svg>`;
        if (!html.includes("<body>")) throw new Error("index.html has no <body>");
        return html
          .replace(tag, `<link rel="icon" type="image/svg+xml" href="${address}" />`)
          .replace("<body>", `<body>\n    ${symbol}`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const rootpath = process.env.VITE_ROOTPATH;
  if (rootpath !== undefined && rootpath !== "") {
    const problem = checkRootpath(rootpath);
    if (problem) throw new Error(`VITE_ROOTPATH: ${problem}`);
  }
  return {
    base: "./",
    plugins: [
      ownPreloadHelper(),
      compressPass(),
      minifyEngineCheck(),
      licenceNotices(mode),
      preloadFonts(),
      inlineLogo(),
      offlineWorker(mode),
      {
        name: "niura-csp",
        transformIndexHtml: {
          order: "post",
          handler: (html: string) =>
            mode === "development"
              ? html
              : html.replace(
                  '<meta charset="utf-8" />',
                  `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(rootpath || undefined, { serviceWorker: mode !== "android" })}" />`,
                ),
        },
      },
    ],
    build: {
      target: "es2022",
      outDir: "dist",
      emptyOutDir: true,
      assetsInlineLimit: 0,
      // Every WebView the app runs in knows modulepreload; the polyfill would only add weight.
      modulePreload: { polyfill: false },
      sourcemap: mode === "development",
    },
    server: { host: "127.0.0.1" },
  };
});

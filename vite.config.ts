import { minify } from "terser";
import { defineConfig } from "vite";
import type { Plugin } from "vite";
import { checkRootpath } from "./src/app/rootpath.ts";
import { contentSecurityPolicy } from "./src/app/csp.ts";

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

export default defineConfig(({ mode }) => {
  const rootpath = process.env.VITE_ROOTPATH;
  if (rootpath !== undefined && rootpath !== "") {
    const problem = checkRootpath(rootpath);
    if (problem) throw new Error(`VITE_ROOTPATH: ${problem}`);
  }
  return {
    base: "./",
    plugins: [
      compressPass(),
      {
        name: "niura-csp",
        transformIndexHtml: {
          order: "post",
          handler: (html: string) =>
            mode === "development"
              ? html
              : html.replace(
                  '<meta charset="utf-8" />',
                  `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(rootpath || undefined)}" />`,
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

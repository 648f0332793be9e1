import { defineConfig } from "vite";
import { checkRootpath } from "./src/app/rootpath.ts";
import { contentSecurityPolicy } from "./src/app/csp.ts";

export default defineConfig(({ mode }) => {
  const rootpath = process.env.VITE_ROOTPATH;
  if (rootpath !== undefined && rootpath !== "") {
    const problem = checkRootpath(rootpath);
    if (problem) throw new Error(`VITE_ROOTPATH: ${problem}`);
  }
  return {
    base: "./",
    plugins: [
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

import { defineConfig } from "vite";
import { checkRootpath } from "./src/app/rootpath.ts";

export default defineConfig(({ mode }) => {
  const rootpath = process.env.VITE_ROOTPATH;
  if (rootpath !== undefined && rootpath !== "") {
    const problem = checkRootpath(rootpath);
    if (problem) throw new Error(`VITE_ROOTPATH: ${problem}`);
  }
  return {
    base: "./",
    build: {
      target: "es2022",
      outDir: "dist",
      emptyOutDir: true,
      assetsInlineLimit: 0,
      sourcemap: mode === "development",
    },
    server: { host: "127.0.0.1" },
  };
});

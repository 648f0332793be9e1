// The page worker's entry: the worker runs our TypeScript through tsx, whatever started the
// server (tsx, Vitest or Playwright).
import { tsImport } from "tsx/esm/api";

await tsImport("./pageWorker.ts", import.meta.url);

// A load thread's entry: the thread runs our TypeScript through tsx.
import { tsImport } from "tsx/esm/api";

await tsImport("./loadWorker.ts", import.meta.url);

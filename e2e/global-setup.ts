import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { serveStatic } from "../scripts/static-server.ts";

/**
 * Builds the app twice: for the protocol tests against https://gold.test, and as shipped (the
 * page's own origin) for the full-stack tests; serves the first on 127.0.0.1.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = mkdtempSync(join(tmpdir(), "niura-e2e-"));
  const protocolDir = join(root, "protocol");
  const shippedDir = join(root, "shipped");
  const saved = process.env.VITE_ROOTPATH;
  process.env.VITE_ROOTPATH = "https://gold.test";
  await build({ logLevel: "warn", build: { outDir: protocolDir } });
  delete process.env.VITE_ROOTPATH;
  await build({ logLevel: "warn", build: { outDir: shippedDir } });
  if (saved !== undefined) process.env.VITE_ROOTPATH = saved;
  const server = await serveStatic(protocolDir);
  process.env.NIURA_TEST_URL = server.url;
  process.env.NIURA_SHIPPED_DIST = shippedDir;
  return () => server.close();
}

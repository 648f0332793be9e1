import fs from "node:fs";
import { buildServer } from "./app.ts";
import { DEMO_CUSTOMERS } from "./db/seed.ts";

/**
 * Starts the reference server: the app's build at "/" and the protocol on the same origin.
 * PORT (8080), HOST (127.0.0.1), DATA_DIR (data/), NIURA_DEV_ROUTES=1 for the test-only routes,
 * NIURA_SMS_LIMIT_PER_HOUR to change how many codes one number may get in an hour.
 */
const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? "127.0.0.1";
const smsLimit = env.NIURA_SMS_LIMIT_PER_HOUR;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT ?? ""}"`);
  process.exit(2);
}
if (smsLimit !== undefined && !/^\d+$/.test(smsLimit)) {
  console.error(`NIURA_SMS_LIMIT_PER_HOUR must be a whole number, not "${smsLimit}"`);
  process.exit(2);
}

const app = buildServer({
  dataDir: env.DATA_DIR ?? "data",
  distDir: "dist",
  simulate: true,
  devRoutes: env.NIURA_DEV_ROUTES === "1",
  ...(smsLimit !== undefined ? { smsLimitPerHour: Number(smsLimit) } : {}),
});

try {
  const address = await app.listen({ port, host });
  console.log(`Niura reference server on ${address}`);
  console.log("Demo customers (log in with the number; the code is printed here):");
  for (const c of DEMO_CUSTOMERS) console.log(`  ${c.mobile}  ${c.name}`);
  if (!fs.existsSync("dist/index.html")) console.log("No app build in dist/: run npm run build.");
  if (env.NIURA_DEV_ROUTES === "1") console.log("Dev routes on: GET /__dev/sms/<mobile>");
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

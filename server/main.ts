import fs from "node:fs";
import { buildServer } from "./app.ts";
import { listCustomers } from "./customers.ts";
import { escapeForLog, logLine } from "./logText.ts";
import { DEFAULT_SMS_LIMITS, type SmsLimits } from "./sms.ts";

/**
 * Starts the reference server: the app's build at "/" and the protocol on the same origin.
 * PORT (8080), HOST (127.0.0.1), DATA_DIR (data/), NIURA_DEV_ROUTES=1 for the test-only routes,
 * NIURA_WEB_ORIGIN for the web app's origins when it is served from elsewhere (comma-separated;
 * default this server's own http://HOST:PORT), and the SMS gateway's limits per hour:
 * NIURA_SMS_LIMIT_PER_HOUR (per number), and for numbers that are no customer's
 * NIURA_SMS_LIMIT_PER_ADDRESS (per client address) and NIURA_SMS_LIMIT_TOTAL (in all).
 * NIURA_LOGIN: "server" (default) for the session extension, where the server makes and checks
 * the login code and binds requests to a session token; "app" for the protocol without it, the
 * phone comparing the code it made (docs/protocol.md).
 */
const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? "127.0.0.1";

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  fail(logLine`PORT must be a port number, not "${env.PORT ?? ""}"`);
}

const SMS_LIMIT_VARIABLES: Record<keyof SmsLimits, string> = {
  perNumber: "NIURA_SMS_LIMIT_PER_HOUR",
  perAddress: "NIURA_SMS_LIMIT_PER_ADDRESS",
  total: "NIURA_SMS_LIMIT_TOTAL",
};
const smsLimits: SmsLimits = { ...DEFAULT_SMS_LIMITS };
for (const [key, name] of Object.entries(SMS_LIMIT_VARIABLES) as [keyof SmsLimits, string][]) {
  const text = env[name];
  if (text === undefined) continue;
  if (!/^\d+$/.test(text)) fail(logLine`${name} must be a whole number, not "${text}"`);
  smsLimits[key] = Number(text);
}

const login = env.NIURA_LOGIN ?? "server";
if (login !== "server" && login !== "app") {
  fail(logLine`NIURA_LOGIN must be server or app, not "${login}"`);
}

let webOrigins: string[] | undefined;
if (env.NIURA_WEB_ORIGIN !== undefined && env.NIURA_WEB_ORIGIN.trim() !== "") {
  webOrigins = env.NIURA_WEB_ORIGIN.split(",").map((s) => s.trim());
  for (const origin of webOrigins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (parsed?.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
      fail(logLine`NIURA_WEB_ORIGIN: "${origin}" is no origin (scheme://host[:port], no path)`);
    }
  }
}

const app = buildServer({
  dataDir: env.DATA_DIR ?? "data",
  distDir: "dist",
  simulate: true,
  devRoutes: env.NIURA_DEV_ROUTES === "1",
  smsLimits,
  login,
  ...(webOrigins !== undefined ? { webOrigins } : {}),
});

try {
  const address = await app.listen({ port, host });
  console.log(logLine`Niura reference server on ${address}`);
  const customers = listCustomers(app.db);
  console.log(
    customers.length === 0
      ? "No customers yet: add one with npm run admin -- add-customer <mobile> <name>."
      : "Customers (log in with the number; the code is printed here):",
  );
  for (const c of customers) {
    // Names are the customers' own text: escaped, like every value printed.
    console.log(logLine`  ${c.mobile}  ${c.name}` + (c.blocked === 1 ? "  (blocked)" : ""));
  }
  console.log(
    `SMS limits per hour: ${smsLimits.perNumber} per number; to numbers that are no customer's ${smsLimits.perAddress} per client address, ${smsLimits.total} in all.`,
  );
  console.log(
    login === "server"
      ? "Login codes made and checked here; requests bound to the session (NIURA_LOGIN=server)."
      : "Login codes compared on the phone, requests name their customer (NIURA_LOGIN=app).",
  );
  if (!fs.existsSync("dist/index.html")) console.log("No app build in dist/: run npm run build.");
  if (env.NIURA_DEV_ROUTES === "1") console.log("Dev routes on: GET /__dev/sms/<mobile>");
} catch (error) {
  console.error(escapeForLog(error instanceof Error ? error.message : String(error)));
  process.exit(1);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

import fs from "node:fs";
import path from "node:path";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { openDatabase, type Db } from "./db/index.ts";
import { seedIfEmpty } from "./db/seed.ts";
import { installErrorHandling } from "./errors.ts";
import { startSimulator } from "./market.ts";
import { ProtocolRoutes } from "./protocol.ts";
import { accountRoutes } from "./routes/account.ts";
import type { RouteContext } from "./routes/context.ts";
import { devRoutes } from "./routes/dev.ts";
import { marketRoutes } from "./routes/market.ts";
import { sessionRoutes } from "./routes/session.ts";
import { statementRoutes } from "./routes/statements.ts";
import { tradeRoutes } from "./routes/trade.ts";
import { DEFAULT_SMS_LIMIT_PER_HOUR } from "./sms.ts";

export interface ServerOptions {
  /** Folder of the database; created when missing. */
  dataDir: string;
  /** The app's build, served at "/" when given and present. */
  distDir?: string;
  /** The clock; every date the server writes comes from it. */
  now?: () => Date;
  /** Log each request (Fastify's logger). */
  log?: boolean;
  /** Codes one number may be sent within an hour. */
  smsLimitPerHour?: number;
  /** Move the market prices every few seconds. */
  simulate?: boolean;
  simulateIntervalMs?: number;
  /** Seed the demo customers and their history into a new database (default true). */
  seed?: boolean;
  /** Enable GET /__dev/sms/:mobile. */
  devRoutes?: boolean;
  /** Origins allowed to call across origins; the server's own origin is always allowed. */
  corsOrigins?: readonly string[];
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** Where the SMS gateway writes its lines (default: the console). */
  print?: (line: string) => void;
}

/** The Android shell's WebView origins. */
export const DEFAULT_CORS_ORIGINS = ["https://localhost", "capacitor://localhost"] as const;
export const DEFAULT_BODY_LIMIT = 64 * 1024;

declare module "fastify" {
  interface FastifyInstance {
    /** The server's database, for tests and the operator's tools. */
    db: Db;
  }
}

/** Builds the reference server; call `listen` or `inject` on the result. */
export function buildServer(opts: ServerOptions): FastifyInstance {
  const now = opts.now ?? (() => new Date());
  const db = openDatabase(opts.dataDir);
  if (opts.seed !== false) seedIfEmpty(db, now());

  const app = Fastify({
    logger: opts.log === true,
    bodyLimit: opts.bodyLimit ?? DEFAULT_BODY_LIMIT,
  });
  app.decorate("db", db);
  installErrorHandling(app, (error) => {
    if (opts.log === true) app.log.error({ err: error }, "request failed");
    else console.error(error);
  });

  // Form bodies only: a JSON or plain-text body is refused with 415 before any handler runs.
  app.removeAllContentTypeParsers();
  void app.register(formbody);

  const allowed = new Set<string>(opts.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  void app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const host = request.headers.host;
      const own =
        host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
      callback(null, {
        origin: origin !== undefined && (own || allowed.has(origin)) ? origin : false,
        methods: ["POST"],
        allowedHeaders: ["Content-Type", "X-Requested-With"],
      });
    },
  });

  const ctx: RouteContext = {
    db,
    nowMs: () => now().getTime(),
    smsLimitPerHour: opts.smsLimitPerHour ?? DEFAULT_SMS_LIMIT_PER_HOUR,
    print: opts.print ?? ((line) => console.log(line)),
  };
  const routes = new ProtocolRoutes();
  marketRoutes(routes, ctx);
  sessionRoutes(routes, ctx);
  tradeRoutes(routes, ctx);
  statementRoutes(routes, ctx);
  accountRoutes(routes, ctx);
  routes.install(app);
  if (opts.devRoutes === true) devRoutes(app, db);

  if (opts.distDir !== undefined && fs.existsSync(path.join(opts.distDir, "index.html"))) {
    void app.register(fastifyStatic, { root: path.resolve(opts.distDir), prefix: "/" });
  }

  const stopSimulator =
    opts.simulate === true
      ? startSimulator(db, {
          now,
          ...(opts.simulateIntervalMs !== undefined ? { intervalMs: opts.simulateIntervalMs } : {}),
        })
      : () => {};
  app.addHook("onClose", async () => {
    stopSimulator();
    db.close();
  });
  return app;
}

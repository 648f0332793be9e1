import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { openDatabase, type Db } from "./db/index.ts";
import { seedIfEmpty } from "./db/seed.ts";
import { HttpError, installErrorHandling, plainTextClientError } from "./errors.ts";
import { installFormParser, parseQuery } from "./forms.ts";
import { startSimulator } from "./market.ts";
import { ProtocolRoutes } from "./protocol.ts";
import { accountRoutes } from "./routes/account.ts";
import type { LoginMode, RouteContext } from "./routes/context.ts";
import { devRoutes } from "./routes/dev.ts";
import { marketRoutes } from "./routes/market.ts";
import { sessionRoutes } from "./routes/session.ts";
import { sessionCheck } from "./sessionCheck.ts";
import { statementRoutes } from "./routes/statements.ts";
import { tradeRoutes } from "./routes/trade.ts";
import { PagePool } from "./pagePool.ts";
import { SliceScheduler } from "./slices.ts";
import { SECURITY_HEADERS } from "./securityHeaders.ts";
import { DEFAULT_SMS_LIMITS, type SmsLimits } from "./sms.ts";
import { GroupCommit } from "./groupCommit.ts";
import type { WriteTurns } from "./writeTurns.ts";

export { SECURITY_HEADERS };

export interface ServerOptions {
  /** Folder of the database; created when missing. */
  dataDir: string;
  /** The app's build, served at "/" when given and present. */
  distDir?: string;
  /** The clock; every date the server writes comes from it. */
  now?: () => Date;
  /** Codes one number may be sent within an hour (the same as `smsLimits.perNumber`). */
  smsLimitPerHour?: number;
  /** The SMS gateway's limits per hour: per number, and for numbers that are no customer's per client address and in all. */
  smsLimits?: Partial<SmsLimits>;
  /** Move the market prices every minute (or every `simulateIntervalMs`). */
  simulate?: boolean;
  simulateIntervalMs?: number;
  /** Seed the demo customers and their history into a new database (default true). */
  seed?: boolean;
  /** Enable GET /__dev/sms/:mobile. */
  devRoutes?: boolean;
  /**
   * The origins of the web app that may call the protocol from a browser. Default: the server's
   * own origin, http://HOST:PORT as it listens (for a loopback address also as localhost).
   */
  webOrigins?: readonly string[];
  /** The Android (and iOS) shell's WebView origins, allowed besides the web origins. */
  shellOrigins?: readonly string[];
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** How long a connection may take over each part of a request. */
  timeouts?: Partial<Timeouts>;
  /**
   * Where the server's lines go (the SMS gateway's; default: the console). Every value in them
   * is escaped before (server/logText.ts).
   */
  print?: (line: string) => void;
  /** Worker threads that build long answers (default: one per core but one, at most four). */
  pageWorkers?: number;
  /** One process of several: the requests that write wait for their turn (see writeTurns.ts). */
  writeTurns?: WriteTurns;
  /** Where faults go, escaped likewise (default: the console's error stream). */
  printFault?: (text: string) => void;
  /**
   * Who checks the login code (default "server", the session extension of docs/protocol.md);
   * "app" serves the protocol without the extension.
   */
  login?: LoginMode;
}

/** Time-outs of a connection, in milliseconds. */
export interface Timeouts {
  /** From the connection (or the previous answer) to the end of the request's headers. */
  headersMs: number;
  /** From the start of a request to the end of its body. */
  requestMs: number;
  /** A connection with no traffic either way is closed after this. */
  idleMs: number;
  /** An open connection between two requests is closed after this. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
};

/** Capacitor's WebView origins: Android serves the app as https://localhost, iOS as capacitor://. */
export const SHELL_ORIGINS = ["https://localhost", "capacitor://localhost"] as const;
export const DEFAULT_BODY_LIMIT = 64 * 1024;

declare module "fastify" {
  interface FastifyInstance {
    /** The server's database, for tests and the operator's tools. */
    db: Db;
    /** Where long answers are built, a slice at a time (for tests and the bench). */
    slices: SliceScheduler;
    /** The worker threads that build long answers. */
    pages: PagePool;
  }
}

/** The origins a listening server has of its own: http://address:port (and localhost). */
function ownOrigins(server: http.Server): string[] {
  const address = server.address();
  if (address === null || typeof address === "string") return [];
  const { port } = address as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const loopback = address.address === "127.0.0.1" || address.address === "::1";
  return [`http://${host}:${port}`, ...(loopback ? [`http://localhost:${port}`] : [])];
}

/** Builds the reference server; call `listen` or `inject` on the result. */
export function buildServer(opts: ServerOptions): FastifyInstance {
  const now = opts.now ?? (() => new Date());
  const db = openDatabase(opts.dataDir);
  if (opts.seed !== false) seedIfEmpty(db, now());

  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: opts.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // Node's own limits on slow clients: a connection that trickles its headers or its body, or
    // sits idle, is closed, so it cannot hold a descriptor (and lock others out) for long.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
          requestTimeout: timeouts.requestMs,
          keepAliveTimeout: timeouts.keepAliveMs,
          // How often Node looks for connections over their time; 30 s by default.
          connectionsCheckingInterval: Math.max(
            10,
            Math.min(1000, Math.floor(timeouts.headersMs / 4)),
          ),
        },
        handler,
      );
      server.setTimeout(timeouts.idleMs);
      // A client may close its sending side once its request is out (a FIN after the request):
      // it still reads, so its answer is written and the connection closed after it, instead of
      // the request being aborted at the FIN. (Node's http server reads this property; it is not
      // in the type definitions. server/http.test.ts pins the behaviour.)
      (server as http.Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
      return server;
    },
    // The framework's own refusals (a bad URL, an oversized header, conflicting lengths) are
    // short plain texts like every other answer, never JSON that echoes the request.
    clientErrorHandler: plainTextClientError,
    frameworkErrors: (_error, _request, reply) => {
      // Answered before the hooks run: the security headers are set here.
      void (reply as FastifyReply)
        .headers(SECURITY_HEADERS)
        .code(400)
        .type("text/plain; charset=utf-8")
        .send("Bad request URL");
    },
    routerOptions: { querystringParser: parseQuery },
  });
  app.decorate("db", db);
  app.decorate("slices", new SliceScheduler());
  app.decorate("pages", new PagePool(db, app.slices, opts.pageWorkers));
  installErrorHandling(app, opts.printFault);
  installFormParser(app);

  app.addHook("onSend", async (_request, reply) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
  });

  // Only the app's own origins: the web origin given at start and the shell's. The Host header
  // is the client's to choose, so it is never taken as our own origin.
  // Built once: the given origins at once, the server's own as soon as it listens.
  const given = new Set([...(opts.shellOrigins ?? SHELL_ORIGINS), ...(opts.webOrigins ?? [])]);
  let origins: ReadonlySet<string> | undefined = opts.webOrigins === undefined ? undefined : given;
  const allowed = (origin: string): boolean => {
    if (origins === undefined && app.server.listening) {
      origins = new Set([...given, ...ownOrigins(app.server)]);
    }
    return (origins ?? given).has(origin);
  };
  // A browser names the page that sends a request; a request from any other page's script is
  // refused before it runs (a request without an Origin comes from no page: tests, tools).
  app.addHook("onRequest", async (request) => {
    const origin = request.headers.origin;
    if (request.method === "POST" && origin !== undefined && !allowed(origin)) {
      throw new HttpError(403, "Origin not allowed");
    }
  });
  void app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed(origin)),
    methods: ["POST"],
    allowedHeaders: ["Content-Type", "X-Requested-With"],
  });
  void app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip", "deflate"],
  });

  const login = opts.login ?? "server";
  const ctx: RouteContext = {
    login,
    db,
    nowMs: () => now().getTime(),
    smsLimits: {
      ...DEFAULT_SMS_LIMITS,
      ...(opts.smsLimitPerHour !== undefined ? { perNumber: opts.smsLimitPerHour } : {}),
      ...opts.smsLimits,
    },
    pages: app.pages,
    print: opts.print ?? ((line) => console.log(line)),
  };
  const routes = new ProtocolRoutes(
    login === "server" ? sessionCheck(db, ctx.nowMs) : undefined,
    new GroupCommit(db, opts.writeTurns),
  );
  marketRoutes(routes, ctx);
  sessionRoutes(routes, ctx);
  tradeRoutes(routes, ctx);
  statementRoutes(routes, ctx);
  accountRoutes(routes, ctx);
  // Registered after the plugins, so their per-route hooks (compression) reach these routes.
  void app.register(async (scope) => {
    routes.install(scope);
    if (opts.devRoutes === true) devRoutes(scope, db);
  });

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
    await app.pages.close();
    db.close();
  });
  return app;
}

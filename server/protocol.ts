import { pipeline, type Readable } from "node:stream";
import zlib from "node:zlib";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { dispatchKey, requests, type RequestDef } from "../src/net/requests.ts";
import { badRequest, HttpError } from "./errors.ts";
import { MALFORMED } from "./forms.ts";
import { WRITING_REQUESTS } from "./writeTurns.ts";

/**
 * The protocol's routes, registered from the request catalogue that the app sends from: one POST
 * route per path; requests that share a path (the getdata actions, the SMS request) are told
 * apart by their `action` or `layout` query value. A request of the catalogue that no module
 * handles answers 501; an unknown action on a shared path answers 404.
 */

/**
 * A handler's answer: a plain text, a JSON document (or its text, made beforehand), or a long text
 * written out as it is built (see `jsonArrayStream`).
 */
export type Answer = string | { json: unknown } | { jsonText: string } | { stream: Readable };

/** The session a request was sent under (the session extension; docs/protocol.md). */
export interface RequestSession {
  customerId: number;
  token: string;
}

export interface HandlerInput<F extends string, Q extends string> {
  fields: Record<F, string>;
  query: Record<Q, string>;
  request: FastifyRequest;
  /** Under the session extension, the session of the request's token, when it carried one. */
  session?: RequestSession;
}

export type Handler<F extends string = string, Q extends string = string> = (
  input: HandlerInput<F, Q>,
) => Answer | Promise<Answer>;

interface Group {
  /** The query parameter that selects this group on a shared path, with its value. */
  selector: { name: string; value: string } | null;
  defs: RequestDef<string, string>[];
}

function selectorOf(def: RequestDef<string, string>): Group["selector"] {
  const key = dispatchKey(def);
  if (key === "") return null;
  const part = def.query.find((p) => "value" in p && p.value === key);
  return part === undefined ? null : { name: part.name, value: key };
}

function singleText(source: unknown, name: string, where: string): string {
  const value =
    source !== null && typeof source === "object" && Object.hasOwn(source, name)
      ? (source as Record<string, unknown>)[name]
      : undefined;
  if (value === undefined) throw badRequest(`missing ${where} ${name}`);
  if (typeof value !== "string") throw badRequest(`${where} ${name} given more than once`);
  return value;
}

/** Reads the catalogue's fields from a form body: each must be there, and only once. */
export function readFields(def: RequestDef<string, string>, body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of def.fields) out[name] = singleText(body, name, "field");
  return out;
}

/** A field beyond the catalogue's (the extension's token or key): undefined when absent. */
export function optionalField(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== "object" || !Object.hasOwn(body, name)) return undefined;
  return singleText(body, name, "field");
}

function readQuery(def: RequestDef<string, string>, query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of def.query) {
    if ("param" in part) out[part.param] = singleText(query, part.name, "query parameter");
  }
  return out;
}

/**
 * Whether an Accept-Encoding header takes gzip: named (or as x-gzip), else by `*`, with a weight
 * above zero.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith("q="));
    weights.set(name === "x-gzip" ? "gzip" : name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const weight = weights.get("gzip") ?? weights.get("*") ?? 0;
  return weight > 0;
}

/**
 * Runs around every handler: it may refuse the request, add its session to the input, or answer
 * it without the handler (see server/sessionCheck.ts).
 */
export type Around = (
  def: RequestDef<string, string>,
  input: HandlerInput<string, string>,
  handler: Handler,
) => Answer | Promise<Answer>;

export class ProtocolRoutes {
  private readonly handlers = new Map<RequestDef<string, string>, Handler>();
  private readonly around: Around | undefined;

  /** `writes`: where the requests that write are run (see groupCommit.ts); else at once. */
  constructor(
    around?: Around,
    private readonly writes?: { run: (write: () => Answer | Promise<Answer>) => Promise<Answer> },
  ) {
    this.around = around;
  }

  on<F extends string, Q extends string>(def: RequestDef<F, Q>, handler: Handler<F, Q>): this {
    this.handlers.set(def as RequestDef<string, string>, handler as unknown as Handler);
    return this;
  }

  install(app: FastifyInstance): void {
    const byPath = new Map<string, Group[]>();
    for (const def of Object.values(requests) as RequestDef<string, string>[]) {
      const groups = byPath.get(def.path) ?? [];
      byPath.set(def.path, groups);
      const selector = selectorOf(def);
      const same = groups.find(
        (g) => g.selector?.name === selector?.name && g.selector?.value === selector?.value,
      );
      if (same === undefined) {
        groups.push({ selector, defs: [def] });
      } else {
        // Entries that share an action share the handler, so they must carry the same fields.
        if (same.defs[0]?.fields.join() !== def.fields.join()) {
          throw new Error(
            `${def.name} and ${same.defs[0]?.name} share a route but not their fields`,
          );
        }
        same.defs.push(def);
      }
    }

    for (const [path, groups] of byPath) {
      const routes = groups.map((g) => ({
        group: g,
        handler: this.handlerOf(g),
        writes: g.defs.some((d) => WRITING_REQUESTS.has(d)),
      }));
      app.post(path, async (request, reply) => {
        if (MALFORMED in (request.query as object)) {
          throw badRequest("Malformed percent-encoding in the query");
        }
        const route = routes.find(({ group }) => {
          if (group.selector === null) return true;
          const query = request.query as Record<string, unknown>;
          const value = Object.hasOwn(query, group.selector.name)
            ? query[group.selector.name]
            : undefined;
          if (Array.isArray(value))
            throw badRequest(`query parameter ${group.selector.name} repeated`);
          return value === group.selector.value;
        });
        if (route === undefined) throw new HttpError(404, "Unknown action");
        const def = route.group.defs[0];
        // A server that has not taken up an extension knows nothing of its requests.
        if (route.handler === undefined && def?.extension === true) {
          throw new HttpError(404, "Unknown action");
        }
        if (route.handler === undefined || def === undefined) {
          throw new HttpError(501, `Not implemented: ${route.group.defs[0]?.name ?? path}`);
        }
        const input: HandlerInput<string, string> = {
          fields: readFields(def, request.body),
          query: readQuery(def, request.query),
          request,
        };
        const handler = route.handler;
        const call = () =>
          this.around === undefined ? handler(input) : this.around(def, input, handler);
        const answer = await (route.writes && this.writes !== undefined
          ? this.writes.run(call)
          : call());
        if (typeof answer === "string") {
          return reply.type("text/plain; charset=utf-8").send(answer);
        }
        if ("stream" in answer) {
          // The client has gone before the answer was complete: stop building it.
          reply.raw.once("close", () => {
            if (!reply.raw.writableFinished) answer.stream.destroy();
          });
          reply.type("text/plain; charset=utf-8");
          if (!acceptsGzip(request.headers["accept-encoding"])) return reply.send(answer.stream);
          // A long answer is compressed with gzip, never brotli: a brotli stream holds megabytes
          // for as long as its answer is written, and a hundred at once left the process with a
          // gigabyte it never gave back. The compression plugin leaves an encoded answer alone.
          const vary = reply.getHeader("vary");
          reply.header("vary", vary === undefined ? "Accept-Encoding" : `${vary}, Accept-Encoding`);
          reply.header("content-encoding", "gzip");
          return reply.send(pipeline(answer.stream, zlib.createGzip(), () => {}));
        }
        const json = "jsonText" in answer ? answer.jsonText : JSON.stringify(answer.json);
        return reply.type("application/json; charset=utf-8").send(json);
      });
    }
  }

  private handlerOf(group: Group): Handler | undefined {
    const found = group.defs
      .map((d) => this.handlers.get(d))
      .filter((h): h is Handler => h !== undefined);
    if (new Set(found).size > 1) {
      throw new Error(`two handlers for ${group.defs.map((d) => d.name).join(", ")}`);
    }
    return found[0];
  }
}

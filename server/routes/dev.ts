import type { FastifyInstance } from "fastify";
import type { Db } from "../db/index.ts";
import { latestSmsCode } from "../sms.ts";

/**
 * Development-only routes, off unless asked for: end-to-end tests read the code that the SMS
 * gateway would have delivered.
 */
export function devRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { mobile: string } }>("/__dev/sms/:mobile", async (request, reply) => {
    const code = latestSmsCode(db, request.params.mobile);
    if (code === undefined) {
      return reply.code(404).type("text/plain; charset=utf-8").send("No SMS to this number");
    }
    return reply.type("application/json; charset=utf-8").send(JSON.stringify({ code }));
  });
}

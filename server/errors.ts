import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance } from "fastify";
import { faultText, logLine } from "./logText.ts";
import { SECURITY_HEADERS } from "./securityHeaders.ts";

/** A refusal of a request as sent: its status and a text that is safe to show to the client. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

/** Texts for the refusals that Fastify itself raises before a handler runs. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "Request body too large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE:
    "Unsupported content type: send the fields as application/x-www-form-urlencoded",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "Content-Length does not match the body",
  FST_ERR_CTP_EMPTY_TYPE: "Content type missing",
  FST_ERR_CTP_INVALID_TYPE: "Invalid content type",
};

/**
 * Every failure leaves as a short plain text. Refusals say what was wrong with the request; any
 * other fault is printed here (escaped: `faultText`) and the client learns only that it happened,
 * never SQL or a stack.
 */
export function installErrorHandling(
  app: FastifyInstance,
  printFault: (text: string) => void = (text) => console.error(text),
): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // A client that has closed its side (or the whole connection) before its answer could be
    // written is no fault of ours: one line, no stack, and nothing sent.
    const socket = request.raw.socket as Socket | null;
    if (reply.raw.destroyed || socket?.destroyed === true || socket?.writableEnded === true) {
      const code = "code" in error && error.code !== undefined ? ` (${error.code})` : "";
      printFault(
        logLine`Client went away before its answer: ${request.method} ${request.url}` + code,
      );
      reply.raw.destroy();
      return;
    }
    const status = error.statusCode ?? 500;
    let text: string;
    if (error instanceof HttpError) {
      text = error.message;
    } else if (status >= 400 && status < 500) {
      const code = "code" in error ? error.code : undefined;
      text = (code !== undefined ? FRAMEWORK_TEXTS[code] : undefined) ?? "Bad request";
    } else {
      printFault(faultText(error));
      text = "Internal server error";
    }
    void reply
      .code(status >= 400 && status < 600 ? status : 500)
      .type("text/plain; charset=utf-8")
      .send(text);
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });
}

/** The security headers as header lines, for answers written to the socket directly. */
const SECURITY_LINES = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join("");

/** What Node's HTTP parser and its time-outs report, as a status and a short text. */
function clientErrorAnswer(error: Error & { code?: string }): [number, string] {
  switch (error.code) {
    case "HPE_HEADER_OVERFLOW":
      return [431, "Request headers too large"];
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return [408, "Request timed out"];
    case "HPE_UNEXPECTED_CONTENT_LENGTH":
    case "HPE_INVALID_CONTENT_LENGTH":
    case "HPE_INVALID_TRANSFER_ENCODING":
      return [400, "Conflicting or invalid message length"];
    default:
      return [400, "Bad request"];
  }
}

/**
 * Answers a request that Node could not even parse (or that was too slow) with a plain text and
 * closes the connection; a connection that has already gone is just let go.
 */
export function plainTextClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] = clientErrorAnswer(error);
  const body = Buffer.from(text, "utf8");
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? "Request Header Fields Too Large" : status === 408 ? "Request Timeout" : "Bad Request"}\r\n` +
      "Content-Type: text/plain; charset=utf-8\r\n" +
      `Content-Length: ${body.length}\r\n` +
      SECURITY_LINES +
      "Connection: close\r\n\r\n" +
      text,
  );
}

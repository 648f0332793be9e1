import { liveCounts } from "../common/lifetime.ts";
import type { Lifetime } from "../common/lifetime.ts";
import { KEY_FIELD, TOKEN_FIELD, wireValue } from "./requests.ts";
import type { FieldValue, RequestDef } from "./requests.ts";

export type FailureKind = "timeout" | "parsererror" | "error";

/** What is known of a failed exchange. */
export interface Failure {
  readonly kind: FailureKind;
  /** HTTP status, 0 when no answer came. */
  readonly status: number;
  /** The HTTP reason phrase, or "" when no answer came. */
  readonly statusText: string;
  /** The answer's body when one arrived, else null. */
  readonly body: string | null;
  /** The reason phrase after an error status, "timeout" after a time-out, "" after a failed connection. */
  readonly errorText: string;
}

export type OnAnswer = (answer: unknown) => void;
export type OnFailure = (failure: Failure) => void;

export interface ClientOptions {
  /** The server base URL, read at each send. */
  rootpath: () => string;
  /** A whole number drawn uniformly from 1 to max. */
  draw: (max: number) => number;
  fetch?: typeof fetch;
  /**
   * While it gives a promise, a request waits for it before it leaves, and its time-out starts
   * when it does: the start holds its requests until its first screen has been painted.
   */
  holdUntil?: () => Promise<void> | undefined;
  /**
   * The session token of the session extension, read at each send; while there is one, every
   * request carries it as its `token` field, after its own fields. Null: no extension fields.
   */
  sessionToken?: () => string | null;
  /**
   * Told when the server refuses the session a request was sent with (401): the continuations of
   * that request do not run.
   */
  onSessionRefused?: (token: string) => void;
}

/** What a request carries under the session extension besides its own fields and the token. */
export interface ExtensionFields {
  /** The key of a keyed request (an order, a transfer). */
  key?: string;
}

/**
 * Sends one request and later runs exactly one of its two continuations. Nothing is retried or
 * queued; a time-out ends the exchange for good and a later answer is dropped. A request sent on
 * behalf of an owner (a screen) ends with it: once the owner is released, neither continuation
 * runs and the fetch is aborted.
 */
export class ServerClient {
  private readonly options: ClientOptions;

  constructor(options: ClientOptions) {
    this.options = options;
  }

  url<Q extends string>(def: RequestDef<string, Q>, query?: Record<Q, string>): string {
    const params: string[] = [];
    for (const part of def.query) {
      const value =
        "value" in part ? part.value : ((query as Record<string, string>)?.[part.param] ?? "");
      params.push(`${encodeURIComponent(part.name)}=${encodeURIComponent(value)}`);
    }
    if (def.cacheBuster !== undefined) params.push(`rand=${this.options.draw(def.cacheBuster)}`);
    return this.options.rootpath() + def.path + (params.length > 0 ? "?" + params.join("&") : "");
  }

  static body<F extends string>(def: RequestDef<F, string>, fields: Record<F, FieldValue>): string {
    const body = new URLSearchParams();
    for (const name of def.fields) body.append(name, wireValue(fields[name]));
    return body.toString();
  }

  send<F extends string, Q extends string>(
    def: RequestDef<F, Q>,
    fields: Record<F, FieldValue>,
    onAnswer: OnAnswer,
    onFailure: OnFailure,
    query?: Record<Q, string>,
    owner?: Lifetime,
    extension: ExtensionFields = {},
  ): void {
    if (owner?.isDisposed) return;
    const token = this.options.sessionToken?.() ?? null;
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    const controller = new AbortController();
    let settled = false;
    /** The time-out, set when the request leaves. */
    let timer: ReturnType<typeof setTimeout> | undefined;
    liveCounts.pendingRequests++;
    const settle = (run: () => void): void => {
      if (settled) return;
      settled = true;
      liveCounts.pendingRequests--;
      clearTimeout(timer);
      releaseOwner();
      run();
    };
    // The owner gone first: the exchange ends unanswered and its continuations never run.
    const releaseOwner =
      owner?.add(() => {
        if (settled) return;
        settled = true;
        liveCounts.pendingRequests--;
        clearTimeout(timer);
        controller.abort();
      }) ?? ((): void => undefined);
    const fail = (failure: Failure): void => settle(() => onFailure(failure));
    /** A failure with no answer at all. */
    const noAnswer = (kind: FailureKind, errorText: string): void =>
      fail({ kind, status: 0, statusText: "", body: null, errorText });
    /** The request leaves: its time-out starts and the fetch is made. */
    const leave = (): void => {
      // Its owner may have gone while it was held.
      if (settled) return;
      timer = setTimeout(() => {
        noAnswer("timeout", "timeout");
        controller.abort();
      }, def.timeoutMs);

      let url: string;
      try {
        url = this.url(def, query);
      } catch {
        noAnswer("error", "");
        return;
      }
      const headers: Record<string, string> = {
        "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
        ...def.headers,
      };
      doFetch(url, {
        method: "POST",
        headers,
        body: withExtension(ServerClient.body(def, fields), token, extension),
        signal: controller.signal,
        cache: "no-store",
        credentials: "omit",
      })
        .then(async (response) => {
          const text = await response.text();
          if (settled) return;
          const { status, statusText } = response;
          if (status === 401 && token !== null && this.options.onSessionRefused) {
            // The session is over: whoever asked is gone with it.
            settle(() => undefined);
            this.options.onSessionRefused(token);
            return;
          }
          if (status < 200 || status > 299) {
            fail({ kind: "error", status, statusText, body: text, errorText: statusText });
            return;
          }
          const markedJson = /\bjson\b/i.test(response.headers.get("Content-Type") ?? "");
          if (def.answer === "json" || (def.answer === "none" && markedJson)) {
            let value: unknown;
            try {
              value = JSON.parse(text);
            } catch {
              fail({
                kind: "parsererror",
                status,
                statusText,
                body: text,
                errorText: "parsererror",
              });
              return;
            }
            // An answer that is not read is handed over only as what it parsed to (the SMS answer
            // may announce an extension).
            settle(() => onAnswer(value));
            return;
          }
          settle(() => onAnswer(def.answer === "text" ? text : undefined));
        })
        .catch((error: unknown) => {
          // A fault inside a continuation must not be mistaken for a failed exchange. The abort
          // that follows a time-out is no fault: the time-out has already been reported.
          if (settled) {
            if (!controller.signal.aborted) console.error(error);
          } else noAnswer("error", "");
        });
    };
    const held = this.options.holdUntil?.();
    if (held) void held.then(leave);
    else leave();
  }
}

/** The extension's fields after a request's own: the token, then the key of a keyed request. */
function withExtension(body: string, token: string | null, extension: ExtensionFields): string {
  if (token === null) return body;
  const more = new URLSearchParams();
  more.append(TOKEN_FIELD, token);
  if (extension.key !== undefined) more.append(KEY_FIELD, extension.key);
  return body === "" ? more.toString() : `${body}&${more.toString()}`;
}

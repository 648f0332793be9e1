// @vitest-environment node
import { expect, test } from "vitest";
import { contentSecurityPolicy } from "./csp.ts";
import { checkRootpath } from "./rootpath.ts";

test("scripts come only from the app and connections only go to the server", () => {
  const policy = contentSecurityPolicy("https://gold.example.com");
  // Maps each directive's name to its list of sources, so "script-src 'self'" gives ["'self'"].
  // The toEqual checks then compare whole lists, and one extra source fails them.
  const directives = Object.fromEntries(
    policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]),
  );
  expect(directives["script-src"]).toEqual(["'self'"]);
  expect(directives["connect-src"]).toEqual(["https://gold.example.com"]);
  expect(directives["default-src"]).toEqual(["'none'"]);
  // Searched in the whole policy, whichever directive might carry it. 'unsafe-inline' is looked
  // for in script-src alone, because style-src-attr does carry it.
  expect(policy).not.toMatch(/unsafe-eval/);
  expect(directives["script-src"]).not.toContain("'unsafe-inline'");
});

test("a build for its own origin connects to itself", () => {
  expect(contentSecurityPolicy(undefined)).toContain("connect-src 'self'");
});

test("pictures come from the app, as data and from the server only, never from any https host", () => {
  const pictures = (policy: string) => policy.split("; ").find((d) => d.startsWith("img-src "));
  // The /api path must drop out: in a policy, a source path without a trailing slash matches that
  // exact path only, which would block pictures below it.
  expect(pictures(contentSecurityPolicy("https://gold.example.com/api"))).toBe(
    "img-src 'self' data: https://gold.example.com",
  );
  expect(pictures(contentSecurityPolicy(undefined))).toBe("img-src 'self' data:");
});

test("only a build with a service worker lets the page start one, and only of its own files", () => {
  const workers = (policy: string) =>
    policy.split("; ").find((d) => d.startsWith("worker-src ")) ?? "none given";
  expect(workers(contentSecurityPolicy(undefined, { serviceWorker: true }))).toBe(
    "worker-src 'self'",
  );
  // An explicit 'none' is needed, since a browser that finds no worker-src falls back to
  // script-src, which allows 'self'.
  expect(workers(contentSecurityPolicy("https://gold.example.com"))).toBe("worker-src 'none'");
});

test.each([
  ["https://gold.example.com", undefined],
  ["http://127.0.0.1:8080", undefined],
  ["https://gold.example.com/api", undefined],
  ["https://gold.example.com/", "must not end"],
  ["gold.example.com", "not an absolute"],
  ["ftp://gold.example.com", "not an absolute"],
  ["https://gold.example.com?x=1", "query"],
])("the server base URL %j: %s", (value, problem) => {
  const found = checkRootpath(value);
  // Accepted values must give undefined itself, while refused ones are matched by a fragment of
  // the message.
  if (problem === undefined) expect(found).toBeUndefined();
  else expect(found).toContain(problem);
});

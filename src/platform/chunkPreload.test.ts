/*
 * Drives `chunkPreloader` against the document's head: each test makes its own preloader, hands it
 * a load function in place of a real import and reads back the links it appended. The tests
 * dispatch `load` or `error` on the style sheet's link themselves, which settles that sheet's
 * promise and so lets the import run or fail.
 */
import { afterEach, describe, expect, test } from "vitest";
import { chunkPreloader } from "./chunkPreload.ts";

const IMPORTER = "https://gold.test/app/assets/index-abc.js";
const CHUNK = "https://gold.test/app/assets/later-abc.js";
const SHARED = "https://gold.test/app/assets/shared-abc.js";
const SHEET = "https://gold.test/app/assets/later-abc.css";
const DEPS = ["./later-abc.js", "./shared-abc.js", "./later-abc.css"];

/**
 * Reads the `href` property, which gives the absolute address, and keeps document order, so the
 * expected lists also fix the order in which the links were appended.
 */
const links = (rel: string): string[] =>
  [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel=${rel}]`)].map((l) => l.href);
const sheetLink = (address: string): HTMLLinkElement | undefined =>
  [...document.head.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].find(
    (l) => l.href === address,
  );

/** Whether a promise has settled by the time the tasks queued so far have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A timer's task runs after the promise callbacks already queued, so an import free to finish
  // has set `done` by now, while one held by a sheet has not.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

// The preloaders are new in each test but the head is shared: links left behind would be counted
// by the next test.
afterEach(() => document.head.replaceChildren());

describe("chunkPreloader", () => {
  test("asks for the chunks at once and imports once the style sheet applies", async () => {
    const preload = chunkPreloader();
    let imported = 0;
    const module = preload(
      async () => {
        imported++;
        return "the chunk";
      },
      DEPS,
      IMPORTER,
    );
    // The addresses are the importer's neighbours, asked for as the page's own module script is.
    expect(links("modulepreload")).toEqual([CHUNK, SHARED]);
    expect(links("stylesheet")).toEqual([SHEET]);
    expect(sheetLink(SHEET)?.crossOrigin).toBe("");
    expect(await settled(module)).toBe(false);
    expect(imported).toBe(0);
    sheetLink(SHEET)?.dispatchEvent(new Event("load"));
    await expect(module).resolves.toBe("the chunk");
    expect(imported).toBe(1);
  });

  test("puts each chunk and sheet into the page once, however often it is imported", async () => {
    const preload = chunkPreloader();
    const first = preload(async () => 1, DEPS, IMPORTER);
    const second = preload(async () => 2, DEPS, IMPORTER);
    sheetLink(SHEET)?.dispatchEvent(new Event("load"));
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2]);
    // No event is dispatched for this third import: the sheet's promise is kept after it resolved,
    // so the import goes straight through.
    await expect(preload(async () => 3, DEPS, IMPORTER)).resolves.toBe(3);
    expect(links("modulepreload")).toEqual([CHUNK, SHARED]);
    expect(links("stylesheet")).toEqual([SHEET]);
  });

  test("a sheet that failed fails the import and is asked for anew at the next one", async () => {
    const preload = chunkPreloader();
    let imported = 0;
    const load = async (): Promise<string> => {
      imported++;
      return "the chunk";
    };
    const failed = preload(load, DEPS, IMPORTER);
    // Taken before the error, because the handler removes the link from the page and it could not
    // be found by its address afterwards.
    const failedLink = sheetLink(SHEET);
    failedLink?.dispatchEvent(new Event("error"));
    await expect(failed).rejects.toThrow(`the style sheet ${SHEET} could not be loaded`);
    expect(imported).toBe(0);
    // The failed link is gone: the page holds no sheet that applies nothing.
    expect(failedLink?.isConnected).toBe(false);
    expect(links("stylesheet")).toEqual([]);

    const again = preload(load, DEPS, IMPORTER);
    const newLink = sheetLink(SHEET);
    expect(newLink).toBeDefined();
    // A new element is needed, since the old one's listeners were registered for one event and its
    // promise is already rejected.
    expect(newLink).not.toBe(failedLink);
    newLink?.dispatchEvent(new Event("load"));
    await expect(again).resolves.toBe("the chunk");
    expect(imported).toBe(1);
  });

  test("an import with nothing listed is made at once, and its failure is the import's", async () => {
    const preload = chunkPreloader();
    await expect(preload(async () => "alone", undefined, IMPORTER)).resolves.toBe("alone");
    await expect(preload(async () => "alone", [], IMPORTER)).resolves.toBe("alone");
    // Compared by identity below: the import's own error must come through as the same object, not
    // wrapped in another.
    const failure = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
    await expect(preload(() => Promise.reject(failure), [], IMPORTER)).rejects.toBe(failure);
    expect(document.head.children).toHaveLength(0);
  });
});

import { afterEach, describe, expect, test, vi } from "vitest";

/**
 * How renders meet the sanitizer's loading. The sanitizer module is replaced by one whose
 * arrival the test decides and which marks what it was given, so the order and the winner of
 * the renders can be read off the elements.
 */

type Sanitize = (html: string, server: string) => DocumentFragment;

const calls: string[] = [];
const servers: string[] = [];

const markingSanitizer: Sanitize = (html, server) => {
  calls.push(html);
  servers.push(server);
  const fragment = document.createDocumentFragment();
  fragment.append(`clean:${html}`);
  return fragment;
};

interface Gate {
  open: () => void;
  fail: () => void;
}

/** A fresh richText module whose sanitizer import waits until the gate opens (or fails). */
async function richTextBehindGate(): Promise<{
  renderRichText: (element: Element, html: string, server?: string) => void;
  gates: Gate[];
}> {
  vi.resetModules();
  const gates: Gate[] = [];
  vi.doMock("./sanitizer.ts", () => {
    return new Promise((resolve, reject) => {
      gates.push({
        open: () => resolve({ sanitizeRichText: markingSanitizer }),
        fail: () => reject(new Error("chunk unreachable")),
      });
    });
  });
  const { renderRichText } = await import("./richText.ts");
  return {
    renderRichText: (element, html, server = "https://gold.example.com") =>
      renderRichText(element, html, server),
    gates,
  };
}

/** Lets the module loader and the promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The gate of the n-th import of the sanitizer, once the import has asked for it. */
async function gate(gates: Gate[], n: number): Promise<Gate> {
  for (let i = 0; i < 50; i++) {
    const found = gates[n];
    if (found) return found;
    await settle();
  }
  throw new Error(`the sanitizer was not imported a ${n + 1}. time`);
}

afterEach(() => {
  calls.length = 0;
  servers.length = 0;
  vi.doUnmock("./sanitizer.ts");
  vi.restoreAllMocks();
});

const element = (text = ""): HTMLElement => {
  const el = document.createElement("div");
  el.textContent = text;
  return el;
};

describe("renderRichText while the sanitizer loads", () => {
  test("elements stay empty until it is there, then show in the order they were asked", async () => {
    const { renderRichText, gates } = await richTextBehindGate();
    const [a, b, c] = [element("old"), element(), element()];
    renderRichText(a, "<b>a</b>");
    renderRichText(b, "b");
    renderRichText(c, "c");
    const loaded = await gate(gates, 0);
    // Nothing of the old content, nothing unsanitised.
    expect([a.textContent, b.textContent, c.textContent]).toEqual(["", "", ""]);
    loaded.open();
    await settle();
    expect([a.textContent, b.textContent, c.textContent]).toEqual([
      "clean:<b>a</b>",
      "clean:b",
      "clean:c",
    ]);
    expect(calls).toEqual(["<b>a</b>", "b", "c"]);
  });

  test("each render's server reaches the sanitizer, also for a render that waited", async () => {
    const { renderRichText, gates } = await richTextBehindGate();
    renderRichText(element(), "waited", "https://one.example");
    (await gate(gates, 0)).open();
    await settle();
    renderRichText(element(), "at once", "https://two.example");
    expect(servers).toEqual(["https://one.example", "https://two.example"]);
  });

  test("the latest render of an element wins, and the replaced one is never sanitised", async () => {
    const { renderRichText, gates } = await richTextBehindGate();
    const [list, other] = [element(), element()];
    renderRichText(list, "A");
    renderRichText(other, "other");
    renderRichText(list, "B");
    (await gate(gates, 0)).open();
    await settle();
    expect(list.textContent).toBe("clean:B");
    expect(other.textContent).toBe("clean:other");
    expect(calls).toEqual(["other", "B"]);
  });

  test("once loaded it is kept, and a render shows at once", async () => {
    const { renderRichText, gates } = await richTextBehindGate();
    const first = element();
    renderRichText(first, "first");
    (await gate(gates, 0)).open();
    await settle();
    const later = element("old");
    renderRichText(later, "later");
    expect(later.textContent).toBe("clean:later");
    renderRichText(later, "again");
    expect(later.textContent).toBe("clean:again");
    expect(gates).toHaveLength(1);
  });

  test("a failed load leaves the waiting elements empty; the next render loads it again", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { renderRichText, gates } = await richTextBehindGate();
    const waiting = element("old");
    renderRichText(waiting, "<img src=x onerror=a()>");
    (await gate(gates, 0)).fail();
    await settle();
    expect(waiting.textContent).toBe("");
    expect(waiting.childNodes).toHaveLength(0);
    expect(logged).toHaveBeenCalledTimes(1);

    const next = element();
    renderRichText(next, "next");
    (await gate(gates, 1)).open();
    await settle();
    expect(next.textContent).toBe("clean:next");
    // The render whose load failed is not brought back by a later load.
    expect(waiting.textContent).toBe("");
    expect(calls).toEqual(["next"]);
  });
});

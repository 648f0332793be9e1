/*
 * Checks file saving and printing through the web bridge with no real download or dialog. Browser
 * functions are replaced before a bridge method is called, and the replacements note what reaches
 * them: the blob, the link as it was when clicked, and the address let go later. Both saving tests
 * also look for a leftover link, since it may exist only during the call.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { webBridge } from "./web.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** jsdom has no object addresses: these stand in for them and note what they are given. */
function stubAddresses() {
  const made: Blob[] = [];
  const revoked: string[] = [];
  // Assigned straight onto URL, so restoring the mocks does not undo it; a new call puts in
  // functions with fresh lists.
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      made.push(blob);
      return `blob:https://gold.test/${made.length}`;
    },
    revokeObjectURL: (address: string) => revoked.push(address),
  });
  return { made, revoked };
}

describe("webBridge.saveFile", () => {
  test("downloads the text under its name through one link that is gone afterwards", async () => {
    vi.useFakeTimers();
    const { made, revoked } = stubAddresses();
    const clicked: { href: string; download: string; inDocument: boolean }[] = [];
    // A plain function, because `this` has to be the clicked link. Its connection is noted here,
    // as the link is removed right after the click.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, inDocument: this.isConnected });
    });

    await webBridge().saveFile({
      name: "statement.csv",
      mimeType: "text/csv;charset=utf-8",
      text: "\uFEFFردیف,تاریخ",
    });

    expect(clicked).toEqual([
      { href: "blob:https://gold.test/1", download: "statement.csv", inDocument: true },
    ]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    expect(made[0]?.type).toBe("text/csv;charset=utf-8");
    // The bytes are UTF-8 with the byte-order mark first.
    const bytes = new Uint8Array(await made[0]!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // TextDecoder drops a leading byte-order mark by default, so the mark is checked on the raw
    // bytes and cut off first.
    expect(new TextDecoder().decode(bytes.slice(3))).toBe("ردیف,تاریخ");
    // The address stays valid for a while after the click, then is let go.
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(30_000);
    expect(revoked).toEqual(["blob:https://gold.test/1"]);
  });

  test("a download that cannot start is a rejection, not a throw", async () => {
    stubAddresses();
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {
      throw new Error("blocked");
    });
    const bridge = webBridge();
    let saving: Promise<void> | undefined;
    // The call is made inside a function so that a synchronous throw shows up separately from a
    // rejected promise.
    expect(() => {
      saving = bridge.saveFile({ name: "a.csv", mimeType: "text/csv", text: "" });
    }).not.toThrow();
    await expect(saving).rejects.toThrow("blocked");
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });
});

describe("webBridge.print", () => {
  test("opens the browser's print dialog", () => {
    const print = vi.fn();
    vi.spyOn(window, "print").mockImplementation(print);
    const bridge = webBridge();
    expect(bridge.canPrint()).toBe(true);
    bridge.print();
    expect(print).toHaveBeenCalledTimes(1);
  });
});

/**
 * A chunk of the build (a dynamic import), loaded at its first need and kept once it came. A load
 * that failed, the connection gone while it was fetched, is tried again at the next need.
 *
 * Some engines (Chromium up to about 150, the WebView of many phones) remember a module whose
 * fetch failed and fail every later import of that address at once, without fetching it again.
 * So when an import fails a second time naming an address that has failed before, the chunk is
 * imported under a fresh address: its own with a `retry` query, which such an engine fetches
 * anew. Its imports resolve as the chunk's own would, to the modules the page already has.
 */

/** The address a failed dynamic import names (Chromium's and Firefox's messages do). */
export function failedImportAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module: (\S+)/.exec(message)?.[1];
}

/** The address under a fresh query, so that no engine takes it for one it has tried. */
export function freshAddress(address: string, attempt: number): string {
  const url = new URL(address);
  url.searchParams.set("retry", String(attempt));
  return url.href;
}

const importAddress = <T>(address: string): Promise<T> =>
  import(/* @vite-ignore */ address) as Promise<T>;

/**
 * The loader of one chunk: `importer` is the build's own import of it (which also loads the
 * chunk's style sheets). The returned function gives the same module at every call once it has
 * loaded; while a load is under way, that load.
 */
export function chunkLoader<T>(
  importer: () => Promise<T>,
  importFresh: (address: string) => Promise<T> = importAddress,
): () => Promise<T> {
  let kept: Promise<T> | undefined;
  const failedBefore = new Set<string>();
  let attempts = 0;

  const attempt = async (): Promise<T> => {
    try {
      return await importer();
    } catch (error) {
      const address = failedImportAddress(error);
      if (address === undefined) throw error;
      // The first failure of an address is a real one; a later one may be the engine's memory.
      if (!failedBefore.has(address)) {
        failedBefore.add(address);
        throw error;
      }
      attempts++;
      return importFresh(freshAddress(address, attempts));
    }
  };

  return () => {
    kept ??= attempt().catch((error: unknown) => {
      kept = undefined;
      throw error;
    });
    return kept;
  };
}

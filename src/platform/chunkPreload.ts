/**
 * What the build runs around each dynamic import of a chunk, in place of Vite's own preload
 * helper (vite.config.ts puts it there): Vite's serves engines without modulepreload, pages with
 * nonces and other setups this app has not, and costs about 2 KB on the start path.
 *
 * `deps` are the files the build lists for the import, relative to `importer` (the importing
 * chunk's address): the chunk itself, the chunks it imports and its style sheets. The chunks are
 * asked for at once (modulepreload), so that the ones it imports are fetched beside it rather
 * than after it has been read; the import is made, and its module given, once the style sheets
 * apply, so that nothing of the chunk is shown unstyled.
 *
 * A style sheet that fails to load fails the import, and is asked for anew at the next import
 * (common/chunkLoader.ts tries a failed chunk again at its next need).
 */
export type PreloadChunk = <T>(
  load: () => Promise<T>,
  deps: readonly string[] | undefined,
  importer: string,
) => Promise<T>;

/**
 * A preload helper with its own record of what it has put into the page: the chunks asked for,
 * and each style sheet with its load (a failed one is dropped from it).
 */
export function chunkPreloader(): PreloadChunk {
  const preloaded = new Set<string>();
  const sheetLoads = new Map<string, Promise<void>>();

  const preloadModule = (address: string): void => {
    if (preloaded.has(address)) return;
    preloaded.add(address);
    addLink("modulepreload", address);
  };

  /** Resolves once the sheet applies; rejects if it failed, and leaves no trace of it then. */
  const styleSheet = (address: string): Promise<void> => {
    const known = sheetLoads.get(address);
    if (known) return known;
    const link = addLink("stylesheet", address);
    const applied = new Promise<void>((resolve, reject) => {
      link.addEventListener("load", () => resolve(), { once: true });
      link.addEventListener(
        "error",
        () => {
          sheetLoads.delete(address);
          link.remove();
          reject(new Error(`the style sheet ${address} could not be loaded`));
        },
        { once: true },
      );
    });
    sheetLoads.set(address, applied);
    return applied;
  };

  return (load, deps, importer) => {
    const sheets: Promise<void>[] = [];
    for (const dep of deps ?? []) {
      const address = new URL(dep, importer);
      if (address.pathname.endsWith(".css")) sheets.push(styleSheet(address.href));
      else preloadModule(address.href);
    }
    return Promise.all(sheets).then(load);
  };
}

/** A link in the page's head, asked for as the page's own module script is (crossorigin). */
function addLink(rel: string, address: string): HTMLLinkElement {
  const link = document.createElement("link");
  link.rel = rel;
  link.crossOrigin = "";
  link.href = address;
  document.head.append(link);
  return link;
}

/** The build's one preload helper, for every chunk of the page. */
export const preloadChunk: PreloadChunk = chunkPreloader();

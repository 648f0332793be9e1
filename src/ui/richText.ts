/**
 * The one way server HTML reaches the document. The sanitizer (ui/sanitizer.ts, with DOMPurify)
 * is a chunk of its own, loaded the first time rich text must be shown and kept from then on, so
 * the start does not carry it. Until it is there an element shows nothing: never the unsanitised
 * text, never an earlier render's content.
 */
import { chunkLoader } from "../common/chunkLoader.ts";

type Sanitize = (html: string, server: string) => DocumentFragment;

/** One render asked of an element: the server's HTML, and the server it came from. */
interface Render {
  html: string;
  server: string;
}

let sanitize: Sanitize | undefined;
let loading: Promise<void> | undefined;

/**
 * What each element must show once the sanitizer is there: the latest render asked of it. A Map
 * keeps the renders in the order they were asked; a render that replaces a waiting one moves to
 * the end, as it was asked later.
 */
const waiting = new Map<Element, Render>();

function showWaiting(render: Sanitize): void {
  const renders = [...waiting];
  waiting.clear();
  for (const [element, { html, server }] of renders) {
    try {
      element.replaceChildren(render(html, server));
    } catch (error) {
      // One item that cannot be shown must not keep the others from showing.
      console.error("rich text could not be shown", error);
    }
  }
}

const sanitizerChunk = chunkLoader(() => import("./sanitizer.ts"));

function loadSanitizer(): void {
  loading ??= sanitizerChunk().then(
    (module) => {
      sanitize = module.sanitizeRichText;
      showWaiting(module.sanitizeRichText);
    },
    (error: unknown) => {
      // Offline after the start on the web, for one. The waiting elements stay empty; the next
      // render tries the load again.
      loading = undefined;
      waiting.clear();
      console.error("the rich-text sanitizer could not be loaded", error);
    },
  );
}

/**
 * Shows server HTML in `element`, in place of what it showed: at once when the sanitizer is
 * loaded, otherwise as soon as it is (the element is empty meanwhile). A later render of the same
 * element always wins over an earlier one. `server` is the server's base URL (`rootpath`): its
 * pictures are shown, those of any other host are not (common/pictures.ts).
 */
export function renderRichText(element: Element, html: string, server: string): void {
  if (sanitize) {
    element.replaceChildren(sanitize(html, server));
    return;
  }
  element.replaceChildren();
  waiting.delete(element);
  waiting.set(element, { html, server });
  loadSanitizer();
}

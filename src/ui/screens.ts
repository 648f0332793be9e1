import { fillHeaderDates } from "./header.ts";
import { fillMenu } from "./menu.ts";
import { popIn } from "./motion.ts";
import { Scope } from "./scope.ts";
import type { ScreenFactory, ScreenId, ScreenParts } from "./screenTypes.ts";

export type { ScreenFactory, ScreenId, ScreenParts };

/** How a screen lives. */
export interface ScreenOptions {
  /**
   * The main screen: built once and kept loaded while other screens show; the back action and
   * an interior page's logo lead to it.
   */
  main?: boolean;
  /** The back action leaves the app from this screen. */
  backLeavesApp?: boolean;
}

/**
 * A screen's definition: its factory, or for a screen the start does not need, the loading of
 * the chunk that holds it (the factory once loaded).
 */
interface Definition {
  factory?: ScreenFactory;
  load?: () => Promise<ScreenFactory>;
  /** The loading under way, if any. */
  loading?: Promise<ScreenFactory>;
  options: ScreenOptions;
}

interface Instance {
  id: ScreenId;
  parts: ScreenParts;
  scope: Scope;
  /** The scope of the menu's actions, renewed on every showing. */
  menuScope?: Scope;
  shown: number;
}

const definitions = new Map<ScreenId, Definition>();
const loaded = new Map<ScreenId, Instance>();
/** The screen shown now: the one place that knows it. */
let shownId: ScreenId | undefined;
/** Every opening, oldest first; the last fifty are kept so a day of use stays flat in memory. */
const history: ScreenId[] = [];
const HISTORY_LIMIT = 50;
let container: HTMLElement | undefined;
/** Counts the openings asked for, so a screen that finishes loading late opens only if none came since. */
let openingsAsked = 0;

export function setScreenContainer(element: HTMLElement): void {
  container = element;
}

export function registerScreen(
  id: ScreenId,
  factory: ScreenFactory,
  options: ScreenOptions = {},
): void {
  definitions.set(id, { factory, options });
}

/**
 * Registers a screen that lives in a chunk of its own, loaded when the screen is first opened
 * or when `preloadScreens` asks for it, whichever comes first.
 */
export function registerLazyScreen(
  id: ScreenId,
  load: () => Promise<ScreenFactory>,
  options: ScreenOptions = {},
): void {
  definitions.set(id, { load, options });
}

/** Starts the loading of a screen's chunk; a failed load is tried again at the next ask. */
function loadFactory(entry: Definition): Promise<ScreenFactory> {
  if (entry.factory) return Promise.resolve(entry.factory);
  if (!entry.load) return Promise.reject(new Error("a screen without a factory"));
  entry.loading ??= entry.load().then(
    (factory) => {
      entry.factory = factory;
      return factory;
    },
    (error: unknown) => {
      entry.loading = undefined;
      throw error;
    },
  );
  return entry.loading;
}

/** Loads every screen's chunk in the background, once the start no longer waits for anything. */
export function preloadScreens(): void {
  for (const [id, entry] of definitions) {
    if (!entry.factory) loadFactory(entry).catch((error: unknown) => console.error(id, error));
  }
}

export function isLoaded(id: ScreenId): boolean {
  return loaded.has(id);
}

export function screenHistory(): readonly ScreenId[] {
  return history;
}

/** The screen shown now; undefined before the first opening. */
export function shownScreen(): ScreenId | undefined {
  return shownId;
}

function definition(id: ScreenId): Definition {
  const found = definitions.get(id);
  if (!found) throw new Error(`no screen ${id}`);
  return found;
}

function mainScreen(): ScreenId | undefined {
  for (const [id, { options }] of definitions) if (options.main) return id;
  return undefined;
}

function discard(instance: Instance): void {
  // The menu's scope is a child of the screen's and goes with it.
  instance.scope.dispose();
  instance.parts.root.remove();
  if (loaded.get(instance.id) === instance) loaded.delete(instance.id);
}

function build(id: ScreenId, factory: ScreenFactory): Instance {
  const previous = loaded.get(id);
  if (previous) discard(previous);
  const scope = new Scope();
  const parts = factory(scope);
  parts.root.hidden = true;
  (container ?? document.body).appendChild(parts.root);
  const instance: Instance = { id, parts, scope, shown: 0 };
  loaded.set(id, instance);
  if (parts.hasHeader) fillHeaderDates();
  return instance;
}

/**
 * Shows a screen, fresh (a new instance built from its definition, replacing a loaded one) or
 * reused (the loaded main screen, unchanged). The screen left behind is discarded unless it is
 * the main screen.
 */
export function openScreen(id: ScreenId, fresh: boolean): void {
  const asked = ++openingsAsked;
  let instance = loaded.get(id);
  if (fresh || !instance) {
    const entry = definition(id);
    if (!entry.factory) {
      // Its chunk is still on its way: the screen opens when it is there, unless the customer
      // has asked for another opening meanwhile.
      loadFactory(entry).then(
        () => {
          if (openingsAsked === asked) openScreen(id, fresh);
        },
        (error: unknown) => console.error(`screen ${id} failed to load`, error),
      );
      return;
    }
    instance = build(id, entry.factory);
  }

  const leaving = shownId !== undefined ? loaded.get(shownId) : undefined;
  if (leaving && leaving !== instance) {
    if (!definition(leaving.id).options.main) discard(leaving);
    else leaving.parts.closeSidePanel?.();
  }
  // The main screen left behind is hidden here with the rest.
  for (const other of loaded.values()) other.parts.root.hidden = other !== instance;
  // The screens share the page's scroll: a screen opened from another that was scrolled down
  // would open part of the way down. Every opening after the first starts at the top (the first,
  // at start, is at the top already, and asking would cost the start a layout).
  if (leaving) window.scrollTo(0, 0);

  popIn(instance.parts.root);
  shownId = id;
  history.push(id);
  if (history.length > HISTORY_LIMIT) history.shift();

  instance.parts.showLogic?.();
  // The show logic may have opened another screen (the dashboard logging out, say), or asked for
  // one whose chunk is still on its way: either way this showing goes no further.
  if (loaded.get(id) !== instance || shownId !== id || openingsAsked !== asked) return;
  pageOnShow(instance);
}

/** Shows the main screen, reusing the loaded one. */
export function showMainScreen(): void {
  const main = mainScreen();
  if (main !== undefined) openScreen(main, false);
}

/** The generic show handling, run after every showing of every screen. */
function pageOnShow(instance: Instance): void {
  const { id, parts } = instance;
  const firstShow = instance.shown === 0;
  instance.shown++;

  instance.menuScope?.dispose();
  instance.menuScope = instance.scope.child();
  const entries = parts.menubar ? fillMenu(parts.menubar, id, instance.menuScope) : undefined;
  parts.beforeMenuActions?.(firstShow);
  entries?.attach();

  parts.afterShow?.();
}

/**
 * The system's back action: the main screen from every other screen; leaving the app from the
 * screens that say so, and before anything is shown.
 */
export function goBack(exit: () => void): void {
  if (shownId === undefined || definition(shownId).options.backLeavesApp) exit();
  else showMainScreen();
}

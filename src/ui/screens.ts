import { setGlobalPage } from "../app/state.ts";
import type { ScreenId } from "../app/state.ts";
import { fillMenu } from "./menu.ts";
import { closeSidePanel } from "./shell.ts";
import { fillHeaderDates } from "./header.ts";
import { popIn } from "./motion.ts";
import { Scope } from "./scope.ts";

export type { ScreenId };

export const SCREEN_IDS: readonly ScreenId[] = [
  "home",
  "login",
  "market",
  "archive",
  "report",
  "transfer",
  "useraccount",
];

/** What a screen's definition builds: its elements and its hooks into the show handling. */
export interface ScreenParts {
  /** The root element, carrying the ScreenId as its id and the class `screen`. */
  root: HTMLElement;
  /** The side panel `menubar`, absent on the login screen. */
  menubar?: HTMLElement;
  /** Whether the screen carries the header date lines. */
  hasHeader: boolean;
  /** Runs on every showing, between the menu copy and the entries' actions (dashboard-only steps). */
  onPageShow?: (firstShow: boolean) => void;
  /** Runs on every showing, after the show handling (screens that rebuild part of themselves). */
  afterShow?: () => void;
}

/** Builds a screen fresh; everything it attaches goes through `scope`. */
export type ScreenFactory = (scope: Scope) => ScreenParts;

interface Instance {
  id: ScreenId;
  parts: ScreenParts;
  scope: Scope;
  /** The scope of the menu's actions, renewed on every showing. */
  menuScope?: Scope;
  shown: number;
}

const factories = new Map<ScreenId, ScreenFactory>();
const showListeners = new Map<ScreenId, (() => void)[]>();
const loaded = new Map<ScreenId, Instance>();
let shownId: ScreenId | undefined;
/** Every opening, oldest first; the last fifty are kept so a day of use stays flat in memory. */
const history: ScreenId[] = [];
const HISTORY_LIMIT = 50;
let container: HTMLElement | undefined;

export function setScreenContainer(element: HTMLElement): void {
  container = element;
}

export function registerScreen(id: ScreenId, factory: ScreenFactory): void {
  factories.set(id, factory);
}

/** Attaches an action to a screen's show event; it runs before the generic show handling. */
export function onScreenShow(id: ScreenId, action: () => void): void {
  const list = showListeners.get(id) ?? [];
  list.push(action);
  showListeners.set(id, list);
}

export function isLoaded(id: ScreenId): boolean {
  return loaded.has(id);
}

export function screenHistory(): readonly ScreenId[] {
  return history;
}

export function shownScreen(): ScreenId | undefined {
  return shownId;
}

function discard(instance: Instance): void {
  // The menu's scope is a child of the screen's and goes with it.
  instance.scope.dispose();
  instance.parts.root.remove();
  if (loaded.get(instance.id) === instance) loaded.delete(instance.id);
}

function build(id: ScreenId): Instance {
  const factory = factories.get(id);
  if (!factory) throw new Error(`no screen ${id}`);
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
 * reused (the loaded dashboard, unchanged). The screen left behind is discarded unless it is the
 * dashboard.
 */
export function openScreen(id: ScreenId, fresh: boolean): void {
  let instance = loaded.get(id);
  if (fresh || !instance) instance = build(id);

  const leaving = shownId !== undefined ? loaded.get(shownId) : undefined;
  if (leaving && leaving !== instance) {
    if (leaving.id !== "home") discard(leaving);
    else if (leaving.parts.menubar) closeSidePanel(leaving.parts.menubar);
  }
  // The dashboard left behind is hidden here with the rest.
  for (const other of loaded.values()) other.parts.root.hidden = other !== instance;

  popIn(instance.parts.root);
  shownId = id;
  history.push(id);
  if (history.length > HISTORY_LIMIT) history.shift();

  for (const action of showListeners.get(id) ?? []) action();
  // A show listener may have opened another screen (the dashboard logging out, say).
  if (loaded.get(id) !== instance || shownId !== id) return;
  pageOnShow(instance);
}

/** The generic show handling, run after every showing of every screen. */
function pageOnShow(instance: Instance): void {
  const { id, parts } = instance;
  const firstShow = instance.shown === 0;
  instance.shown++;
  setGlobalPage(id);

  instance.menuScope?.dispose();
  instance.menuScope = instance.scope.child();
  const entries = parts.menubar ? fillMenu(parts.menubar, id, instance.menuScope) : undefined;
  if (id === "home") parts.onPageShow?.(firstShow);
  entries?.attach();

  if (id !== "home") parts.onPageShow?.(firstShow);
  parts.afterShow?.();
}

/**
 * The system's back action: the dashboard from every other screen; leaving the app from the
 * dashboard, and from the login screen, which has no dashboard behind it.
 */
export function goBack(exit: () => void): void {
  if (shownId === "home" || shownId === "login" || shownId === undefined) exit();
  else openScreen("home", false);
}

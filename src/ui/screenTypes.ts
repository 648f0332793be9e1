import type { Scope } from "./scope.ts";

/** The screens of the app; each screen's root element carries its id. */
export type ScreenId =
  "home" | "login" | "market" | "archive" | "report" | "transfer" | "useraccount";

/** What a screen's definition builds: its elements and its hooks into the show handling. */
export interface ScreenParts {
  /** The root element, carrying the ScreenId as its id and the class `screen`. */
  root: HTMLElement;
  /** The side panel `menubar`, absent on the login screen. */
  menubar?: HTMLElement;
  /** Shuts the side panel (with its backdrop and its button's state). */
  closeSidePanel?: () => void;
  /** Whether the screen carries the header date lines. */
  hasHeader: boolean;
  /**
   * The screen's own show logic, run on every showing before the generic show handling; it may
   * open another screen instead (the dashboard logging out), which ends this showing.
   */
  showLogic?: () => void;
  /** Runs on every showing, after the menu copy and before its entries get their actions. */
  beforeMenuActions?: (firstShow: boolean) => void;
  /** Runs on every showing, after the show handling (screens that rebuild part of themselves). */
  afterShow?: () => void;
}

/** Builds a screen fresh; everything it attaches goes through `scope`. */
export type ScreenFactory = (scope: Scope) => ScreenParts;

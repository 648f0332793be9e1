/** Contracts between the app and the platform it runs on; one implementation per platform. */

/** A synchronous key-value store of texts that survives restarts. */
export interface KeyValueStore {
  /** The stored text, or null when the key holds nothing (which differs from ""). */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every key at once. */
  clear(): void;
}

/** A text file the app hands to the customer to keep. */
export interface KeptFile {
  /** The file's name with its extension, in ASCII letters, digits, "-", "_" and "." only. */
  name: string;
  /** Its media type, e.g. "text/csv;charset=utf-8". */
  mimeType: string;
  /** Its whole content. */
  text: string;
}

/** What the app needs of the phone (or the browser standing in for it). */
export interface PhoneBridge {
  /** Runs `action` once, when the device is ready. */
  onDeviceReady(action: () => void): void;
  /** Hides the system bars; a refusal is ignored. */
  enterImmersive(): void;
  /** Locks the screen to portrait; a refusal is ignored. */
  lockPortrait(): void;
  onOrientationChange(action: () => void): void;
  /** The phone's own report of whether it has a network connection. */
  isOnline(): boolean;
  /** Hands a link (a web page, a "tel:" link) to the system. */
  openExternal(link: string): void;
  /** Runs `action` on the system's back action. */
  onBack(action: () => void): void;
  /** Leaves the app (the web build does nothing). */
  exitApp(): void;
  /**
   * Hands a file to the customer to keep: the system's share sheet on the phone, a download in
   * the browser. Resolves once it is handed over (a share sheet the customer dismissed counts as
   * handed over); rejects when the file could not be written or handed over.
   */
  saveFile(file: KeptFile): Promise<void>;
  /** Whether `print` reaches the system's print dialog here. */
  canPrint(): boolean;
  /** Opens the system's print dialog for the page as it is (its print style sheet applied). */
  print(): void;
  /**
   * Runs `action` each time the app goes to the background (false) or comes back to the
   * foreground (true).
   */
  onActiveChange(action: (active: boolean) => void): void;
  /**
   * Asks the customer, if they have not yet answered, whether the app may show system
   * notifications. Resolves with whether it may; never rejects.
   */
  askToNotify(): Promise<boolean>;
  /** Shows a system notification, where the customer has allowed them; otherwise nothing. */
  notify(title: string, body: string): void;
}

/** A uniform random source. */
export interface RandomSource {
  /** A whole number drawn uniformly from min to max, both inclusive. */
  int(min: number, max: number): number;
}

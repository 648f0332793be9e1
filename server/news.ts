/*
 * Stores news items and the published version in the database and reads them back. An item's HTML
 * is kept as given and encoded only on reading; the version falls back to the app's own until one
 * is set.
 */
import { APP_VERSION } from "../src/common/houseRules.ts";
import { getMeta, setMeta, type Db } from "./db/index.ts";
import { HttpError } from "./errors.ts";
import { logLine } from "./logText.ts";

/** How many of the latest items the news answer carries. */
export const NEWS_SHOWN = 10;

export function postNews(db: Db, html: string, nowMs: number): number {
  if (html.trim() === "") throw new HttpError(400, "an empty news item");
  const info = db.prepare("INSERT INTO news (html, created_ms) VALUES (?, ?)").run(html, nowMs);
  return Number(info.lastInsertRowid);
}

/** The latest items, newest first, each as the Base64 of its UTF-8 text. */
export function newsItems(db: Db): string[] {
  // Items created in the same millisecond are ordered by id, the later one first.
  const rows = db
    .prepare("SELECT html FROM news ORDER BY created_ms DESC, id DESC LIMIT ?")
    .all(NEWS_SHOWN) as { html: string }[];
  return rows.map((r) => Buffer.from(r.html, "utf8").toString("base64"));
}

export const DEFAULT_VERSION = APP_VERSION;

export function publishedVersion(db: Db): string {
  return getMeta(db, "version") ?? DEFAULT_VERSION;
}

export function setPublishedVersion(db: Db, version: string): void {
  // One to four parts of one to four digits: 2.10.3 passes, 1.2.3.4.5 is refused.
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) {
    throw new HttpError(400, logLine`not a version number: ${version}`);
  }
  setMeta(db, "version", version);
}

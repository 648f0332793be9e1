import { shortestDecimal } from "./numbers.ts";

// JSON checks for server answers, which arrive either as text or already parsed.

/** The parsed value of `text`, or undefined when it is not JSON. Never throws. */
export function parseJSONText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isContainerOrNull(value: unknown): boolean {
  return value === null || typeof value === "object";
}

/** True for an array, an object, null, or text that parses as one of them. */
export function checkJSON(value: unknown): boolean {
  if (typeof value === "string") {
    const parsed = parseJSONText(value);
    return parsed !== undefined && isContainerOrNull(parsed);
  }
  return isContainerOrNull(value);
}

/** A record's field as text: a text as received, a number written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return shortestDecimal(value);
  return "";
}

/** The records of a parsed answer: an array's elements, an object's member values; none for anything else. */
export function recordsOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return [...value];
  if (value !== null && typeof value === "object") return Object.values(value);
  return [];
}

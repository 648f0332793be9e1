/**
 * A statement record's fields. A record that is no object (a number, a text, null inside the
 * answer) still makes a row of the report, with every field missing.
 */
export function recordFields(record: unknown): Record<string, unknown> {
  return record !== null && typeof record === "object" ? (record as Record<string, unknown>) : {};
}

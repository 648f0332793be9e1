/**
 * Reads CSV text back field by field, as a spreadsheet does: fields split at commas, quoted
 * fields with doubled quotes inside, lines ended by CR LF. A text that does not end with a line
 * break is refused, as is a quote left open.
 */
export function readCsv(text: string): string[][] {
  const lines: string[][] = [];
  let fields: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      fields.push(field);
      field = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      fields.push(field);
      lines.push(fields);
      fields = [];
      field = "";
      i++;
    } else field += c;
  }
  if (quoted) throw new Error("CSV: a quoted field is left open");
  if (field !== "" || fields.length > 0) throw new Error("CSV: the last line has no line break");
  return lines;
}

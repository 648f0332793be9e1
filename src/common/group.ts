// Grouping is ours rather than toLocaleString: it is cheaper on big tables and groups every digit
// run alike, fraction digits included.

function groupRun(run: string): string {
  const head = run.length % 3 || 3;
  let out = run.slice(0, head);
  for (let i = head; i < run.length; i += 3) out += "," + run.slice(i, i + 3);
  return out;
}

/** Puts a "," before each group of three digits, counted from the right, in every run of more than three ASCII digits. */
export function groupThousands(text: string): string {
  return text.replace(/[0-9]{4,}/g, groupRun);
}

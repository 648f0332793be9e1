/** Replaces every occurrence of `find`, taken literally, left to right without overlap; an empty `find` changes nothing. */
export function replaceAll(text: string, find: string, replacement: string): string {
  if (find === "") return text;
  // split/join keeps both texts literal: no pattern characters, no "$&" in the replacement.
  return text.split(find).join(replacement);
}

/**
 * A server base URL must be an absolute http(s) address with no query, fragment or trailing "/":
 * every request path (which begins with "/") is appended to it as it stands.
 * Returns the problem in words, or undefined when the value is usable.
 */
export function checkRootpath(value: string): string | undefined {
  if (!/^https?:\/\//i.test(value)) return `"${value}" is not an absolute http(s) URL`;
  if (value.endsWith("/")) return `"${value}" must not end with "/"`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `"${value}" is not a valid URL`;
  }
  if (url.search !== "" || url.hash !== "" || value.includes("?") || value.includes("#")) {
    return `"${value}" must not carry a query or fragment`;
  }
  return undefined;
}

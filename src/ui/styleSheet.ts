/**
 * Puts a chunk's style sheet into the page once: a link of our own rather than the bundler's
 * loader for style sheets, which would add its weight to the app's start.
 */
export function addStyleSheet(address: string): void {
  for (const link of document.head.querySelectorAll("link[rel=stylesheet]")) {
    if (link.getAttribute("href") === address) return;
  }
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = address;
  document.head.append(link);
}

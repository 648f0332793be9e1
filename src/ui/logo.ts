/**
 * The house's logo. Its drawing is one symbol in the page (written in from src/assets/logo.svg
 * by the build, see vite.config.ts), and every logo shown is a use of it: no fetch, and no
 * picture document of its own to make while the app starts.
 */
export const LOGO_SYMBOL = "niuraLogo";

const SVG = "http://www.w3.org/2000/svg";

/** The logo, `size` pixels square; decorative, as a name always stands beside it. */
export function logo(size: string, className?: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  if (className !== undefined) svg.setAttribute("class", className);
  svg.setAttribute("width", size);
  svg.setAttribute("height", size);
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const use = document.createElementNS(SVG, "use");
  use.setAttribute("href", `#${LOGO_SYMBOL}`);
  svg.append(use);
  return svg;
}

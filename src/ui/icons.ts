import { createElement } from "lucide";
import type { IconNode } from "lucide";

/** A decorative icon; controls that hold only an icon carry their own accessible name. */
export function icon(node: IconNode, className = "icon"): SVGElement {
  const svg = createElement(node, {
    class: className,
    "aria-hidden": "true",
    width: 18,
    height: 18,
  });
  svg.setAttribute("focusable", "false");
  return svg;
}

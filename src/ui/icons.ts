import { createElement, LoaderCircle } from "lucide";
import type { IconNode } from "lucide";
import { h } from "./dom.ts";
import type { Props } from "./dom.ts";

/** A decorative icon; controls that hold only an icon carry their own accessible name. */
export function icon(node: IconNode, className = "icon"): SVGElement {
  return createElement(node, {
    class: className,
    "aria-hidden": "true",
    width: 18,
    height: 18,
    focusable: "false",
  });
}

/** A status line with a spinning loader and its text, hidden until something is under way. */
export function busyLine(tag: "p" | "div", props: Props, text: string): HTMLElement {
  return h(
    tag,
    { ...props, hidden: true, attrs: { role: "status" } },
    icon(LoaderCircle, "icon spin"),
    h("span", { text }),
  );
}

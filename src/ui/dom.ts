/** A small typed element helper: every server text goes in as text, never as markup. */

export type Child = Node | string | null | undefined | false;

export interface Props {
  id?: string;
  class?: string;
  text?: string;
  hidden?: boolean;
  attrs?: Record<string, string>;
  data?: Record<string, string>;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (props.id !== undefined) element.id = props.id;
  if (props.class !== undefined) element.className = props.class;
  if (props.hidden) element.hidden = true;
  if (props.attrs)
    for (const [name, value] of Object.entries(props.attrs)) element.setAttribute(name, value);
  if (props.data)
    for (const [name, value] of Object.entries(props.data)) element.dataset[name] = value;
  if (props.text !== undefined) element.textContent = props.text;
  append(element, ...children);
  return element;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    // Parents are elements and fragments, whose append() takes a text as a text node.
    (parent as ParentNode).append(child);
  }
}

/** Text with line breaks ("\n") as text nodes separated by <br>. */
export function lines(text: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  text.split("\n").forEach((line, i) => append(fragment, i > 0 && h("br"), line !== "" && line));
  return fragment;
}

/** A one-line text field. */
export function textInput(
  id: string,
  className: string,
  attrs?: Record<string, string>,
): HTMLInputElement {
  return h("input", { id, class: className, attrs: { type: "text", ...attrs } });
}

/** A radio button with its text in a label; given an id, the label names the button by it. */
export function radioOption(
  className: string,
  name: string,
  value: string,
  text: string,
  checked: boolean,
  id?: string,
): HTMLLabelElement {
  const input = h("input", { id, attrs: { type: "radio", name, value } });
  input.checked = checked;
  return h(
    "label",
    { class: className, attrs: id === undefined ? {} : { for: id } },
    input,
    h("span", { text }),
  );
}

export function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function all<E extends Element = HTMLElement>(
  selector: string,
  root: ParentNode = document,
): E[] {
  return [...root.querySelectorAll<E>(selector)];
}

/**
 * The element a selector names inside `root`, for parts a builder has just made: its absence is
 * a fault of the builder, told by name rather than left to fail later.
 */
export function required<E extends Element = HTMLElement>(root: ParentNode, selector: string): E {
  const element = root.querySelector<E>(selector);
  if (!element) throw new Error(`missing element: ${selector}`);
  return element;
}

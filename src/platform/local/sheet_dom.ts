// Small DOM helpers for the plain sheets the browser shows in place of the device's own.

export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Tab and Shift+Tab wrap around the sheet's own fields and buttons. */
export function keepFocusInside(dialog: HTMLDialogElement, event: KeyboardEvent): void {
  const stops = [...dialog.querySelectorAll<HTMLElement>('input, button')].filter((node) => !(node as HTMLInputElement).disabled);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const here = dialog.ownerDocument.activeElement;
  if (event.shiftKey && (here === first || !dialog.contains(here))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (here === last || !dialog.contains(here))) {
    event.preventDefault();
    first.focus();
  }
}

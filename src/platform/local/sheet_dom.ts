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

/**
 * Puts the sheet on the page as a modal dialog and focuses `first`. Escape (and the browser's own
 * "cancel" of a modal dialog) runs `dismiss`; Tab stays inside the sheet.
 */
export function openSheet(doc: Document, dialog: HTMLDialogElement, first: HTMLElement, dismiss: () => void): void {
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    dismiss();
  });
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      dismiss();
    } else if (event.key === 'Tab') {
      keepFocusInside(dialog, event);
    }
  });
  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  first.focus();
}

import type { View } from 'react-native';

const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]),select,textarea,[tabindex]:not([tabindex="-1"])';

/** The layers holding the focus, the one opened last at the end, each with what had the focus before it. */
const held: { root: HTMLElement; before: HTMLElement | null }[] = [];
const escapeHandlers: (() => void)[] = [];

/** The element that has the focus, looking inside shadow roots (the map keeps its pins in one). */
function activeElement(): HTMLElement | null {
  let el = document.activeElement as HTMLElement | null;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
  return el;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
}

/** Tab and Shift+Tab go round the layer opened last; Escape closes it. */
function onKeyDown(e: KeyboardEvent) {
  if (e.key === 'Escape' && escapeHandlers.length > 0) {
    e.preventDefault();
    escapeHandlers[escapeHandlers.length - 1]();
    return;
  }
  const top = held[held.length - 1];
  if (e.key !== 'Tab' || !top) return;
  const items = focusables(top.root);
  const active = activeElement();
  if (items.length === 0) {
    e.preventDefault();
    top.root.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = active !== null && top.root.contains(active);
  if (!inside || (e.shiftKey && (active === first || active === top.root)) || (!e.shiftKey && active === last)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

function listen() {
  if (held.length + escapeHandlers.length === 1) document.addEventListener('keydown', onKeyDown);
}
function unlisten() {
  if (held.length + escapeHandlers.length === 0) document.removeEventListener('keydown', onKeyDown);
}

export const focus = {
  hold(view: View | null): () => void {
    const root = view as unknown as HTMLElement | null;
    if (!root) return () => {};
    let before = activeElement();
    // Opened from a layer that is closing (a sheet that hands over to the next): give the focus back to what
    // that layer took it from.
    for (let i = held.length - 1; i >= 0; i--) if (before && held[i].root.contains(before)) before = held[i].before;
    const entry = { root, before };
    held.push(entry);
    listen();
    root.focus({ preventScroll: true });
    return () => {
      const i = held.indexOf(entry);
      if (i >= 0) held.splice(i, 1);
      unlisten();
      const active = activeElement();
      // Only when the focus is still in this layer (or lost): never take it from where the driver has moved it.
      if ((active === null || active === document.body || root.contains(active)) && before?.isConnected) {
        before.focus({ preventScroll: true });
      }
    };
  },
  onEscape(handler: () => void): () => void {
    escapeHandlers.push(handler);
    listen();
    return () => {
      const i = escapeHandlers.lastIndexOf(handler);
      if (i >= 0) escapeHandlers.splice(i, 1);
      unlisten();
    };
  },
};

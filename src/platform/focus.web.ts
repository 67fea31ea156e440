import type { Role, View } from 'react-native';
import { palette } from '../core/kirraTheme';

const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]),select,textarea,[tabindex]:not([tabindex="-1"])';
/** What stays reachable under a layer: the live regions and floating messages (`dataSet={{ kirraLive: '' }}`). */
const LIVE = '[data-kirra-live]';
/** A layer's outer view (backdrop and panel), kept whole when the layer holds the focus. */
const LAYER = '[data-kirra-layer]';

/** The layers holding the focus, the one opened last at the end, each with what had the focus before it. */
const held: { root: HTMLElement; before: HTMLElement | null; inerted: HTMLElement[] }[] = [];
const escapeHandlers: (() => void)[] = [];
/** How many layers have made each element inert (a layer can open before the one it replaces has gone). */
const inertCount = new Map<HTMLElement, number>();
let lastPointer = 0;

/** The element that has the focus, looking inside shadow roots (the map keeps its pins in one). */
function activeElement(): HTMLElement | null {
  let el = document.activeElement as HTMLElement | null;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
  return el;
}

const visible = (el: Element) => el.getClientRects().length > 0;

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(visible);
}

/** The focus is somewhere a keyboard or screen reader user can go on from. */
function usable(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected || el === document.body || el === document.documentElement) return false;
  const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
  const outer = host ?? el;
  return visible(el) && !outer.closest('[inert],[aria-hidden="true"]') && !(el as HTMLButtonElement).disabled;
}

/** The pages of the stack that are shown (the ones below stay in the document, hidden). */
function shownPage(): HTMLElement | null {
  const pages = Array.from(document.querySelectorAll<HTMLElement>('main,[role="main"]')).filter(
    (p) => visible(p) && !p.closest('[inert],[aria-hidden="true"]'),
  );
  return pages[pages.length - 1] ?? null;
}

/** The page's level-1 heading, made focusable by script only. */
function headingOf(page: HTMLElement): HTMLElement | null {
  const h = Array.from(page.querySelectorAll<HTMLElement>('h1,[role="heading"][aria-level="1"]')).find(visible);
  if (h && !h.hasAttribute('tabindex')) h.setAttribute('tabindex', '-1');
  return h ?? null;
}

function focusOn(el: HTMLElement): boolean {
  if (el === document.body) return false;
  if (!el.hasAttribute('tabindex') && !el.matches(FOCUSABLE)) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  return activeElement() === el;
}

/** Where a lost focus goes: into the layer on top, else the shown page's heading (or the page itself). */
function fallback(): HTMLElement | null {
  const top = held[held.length - 1];
  if (top) return top.root;
  const page = shownPage();
  return page ? (headingOf(page) ?? page) : null;
}

let rescuing = 0;
/** For a few frames (a page or tab may still be drawing), puts a focus that was lost back where it belongs. */
function rescue(target?: () => HTMLElement | null) {
  const run = ++rescuing;
  // Half a second and more: a closing layer may pull the focus back into itself while it fades out.
  let frames = 45;
  const step = () => {
    if (run !== rescuing) return;
    if (usable(activeElement())) return;
    const el = (target?.() ?? null) || fallback();
    if (el && focusOn(el)) return;
    if (--frames > 0) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Everything but `keep` and the live regions leaves the accessibility tree and the Tab order. */
function inertAround(keep: HTMLElement): HTMLElement[] {
  const kept = [keep, ...Array.from(document.querySelectorAll<HTMLElement>(LIVE))];
  const path = new Set<Element>();
  for (const k of kept) for (let e: Element | null = k; e && e !== document.body; e = e.parentElement) path.add(e);
  const marked: HTMLElement[] = [];
  const visit = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (!(child instanceof HTMLElement) || kept.includes(child) || child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
      if (path.has(child)) {
        visit(child);
      } else {
        const n = inertCount.get(child) ?? (child.inert ? -1 : 0);
        // -1: inert before any layer; left as it is.
        if (n < 0) continue;
        inertCount.set(child, n + 1);
        child.inert = true;
        marked.push(child);
      }
    }
  };
  visit(document.body);
  return marked;
}

function release(marked: HTMLElement[]) {
  for (const el of marked) {
    const n = (inertCount.get(el) ?? 1) - 1;
    if (n > 0) {
      inertCount.set(el, n);
    } else {
      inertCount.delete(el);
      el.inert = false;
    }
  }
}

/** Tab and Shift+Tab go round the layer opened last; Escape closes it. */
function onKeyDown(e: KeyboardEvent) {
  const el = activeElement();
  if (el && e.target === el && (activate(e, el) || moveInGroup(e, el))) return;
  if (e.key === 'Escape' && escapeHandlers.length > 0) {
    e.preventDefault();
    e.stopPropagation();
    escapeHandlers[escapeHandlers.length - 1]();
    return;
  }
  const top = held[held.length - 1];
  if (e.key !== 'Tab' || !top) return;
  const items = focusables(top.root);
  const active = el;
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

/** Focus that leaves for nowhere, not after a tap or click, is brought back (a button that went busy, a page gone). */
function onFocusOut(e: FocusEvent) {
  if (e.relatedTarget || Date.now() - lastPointer < 800) return;
  rescue();
}

/**
 * The focus ring of a keyboard user, drawn inside its control (a card's `overflow: hidden` cuts an outside ring):
 * a ring in the theme's ring colour with a band inside it, so that it shows on a filled button as on the page. A
 * text field matches `:focus-visible` after a tap too, so fields get theirs only while the keyboard leads (a touch
 * user sees the fields as designed). Fields whose frame draws its own ring say so with `data-kirra-own-ring`; a box
 * around a field draws the ring alone (its shadow stays) while the field has the focus (`data-kirra-ring-within`). Layers and headings that
 * take the focus by script (tabindex -1) keep none; the items of a group reached by arrow keys do.
 */
const RING = `outline:2px solid var(--kirra-ring) !important;outline-offset:-2px !important;box-shadow:inset 0 0 0 4px var(--kirra-ring-band) !important`;
const SCRIPT_FOCUSED = '[tabindex="-1"]:not([role="tab"],[role="option"],[role="radio"],[role="menuitem"])';
const RING_CSS = `html{--kirra-ring:${palette.brandBlue};--kirra-ring-band:${palette.white}}
html[data-kirra-dark]{--kirra-ring:${palette.focusRingDark};--kirra-ring-band:${palette.navy}}
[data-kirra-surface="light"]{--kirra-ring:${palette.brandBlue};--kirra-ring-band:${palette.white}}
:focus-visible:not(input):not(textarea):not(${SCRIPT_FOCUSED}):not([data-kirra-own-ring]){${RING}}
html[data-kirra-keys] input:focus:not([data-kirra-own-ring]),html[data-kirra-keys] textarea:focus:not([data-kirra-own-ring]){${RING}}
[data-kirra-ring-within]:has(input:focus,textarea:focus){outline:2px solid var(--kirra-ring);outline-offset:-2px}`;

const NATIVE_CONTROLS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'A']);
/** Roles that Space presses, as it does a native checkbox (react-native-web's Pressable answers Space for buttons only). */
const SPACE_ROLES = new Set(['checkbox', 'switch', 'radio', 'option', 'tab', 'menuitem']);
/** The group each item role moves in by arrow keys. */
const GROUP_OF: Record<string, string> = { tab: 'tablist', option: 'listbox', radio: 'radiogroup' };

/**
 * A link drawn by a Pressable or a Text is not a link to the browser: Enter opens it. Space presses checkboxes,
 * switches and the items of a group. Returns whether the key was used.
 */
function activate(e: KeyboardEvent, el: HTMLElement): boolean {
  if (NATIVE_CONTROLS.has(el.tagName) || e.altKey || e.ctrlKey || e.metaKey) return false;
  const role = el.getAttribute('role') ?? '';
  const used = (e.key === 'Enter' && role === 'link') || (e.key === ' ' && SPACE_ROLES.has(role));
  if (!used) return false;
  e.preventDefault();
  e.stopPropagation();
  if (el.getAttribute('aria-disabled') !== 'true' && !e.repeat) el.click();
  return true;
}

/**
 * Arrow keys, Home and End move the focus between the items of a tab list, list box or radio group (in a
 * right-to-left page ArrowLeft is the next one); a tab is selected as it takes the focus. ArrowUp on a list box's
 * first item goes back to the combo box that controls the list.
 */
function moveInGroup(e: KeyboardEvent, el: HTMLElement): boolean {
  const role = el.getAttribute('role') ?? '';
  const groupRole = GROUP_OF[role];
  if (!groupRole || !['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(e.key)) return false;
  const group = el.closest<HTMLElement>(`[role="${groupRole}"]`);
  if (!group) return false;
  const items = Array.from(group.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter(
    (item) => visible(item) && item.getAttribute('aria-disabled') !== 'true',
  );
  const i = items.indexOf(el);
  if (i < 0) return false;
  const rtl = getComputedStyle(group).direction === 'rtl';
  const forward = e.key === 'ArrowDown' || e.key === (rtl ? 'ArrowLeft' : 'ArrowRight');
  const wrap = role !== 'option';
  let next: HTMLElement | null;
  if (e.key === 'Home') next = items[0];
  else if (e.key === 'End') next = items[items.length - 1];
  else if (forward) next = items[i + 1] ?? (wrap ? items[0] : el);
  else if (i > 0) next = items[i - 1];
  else if (group.id && e.key === 'ArrowUp') next = document.querySelector<HTMLElement>(`[aria-controls="${group.id}"]`) ?? el;
  else next = wrap ? items[items.length - 1] : el;
  e.preventDefault();
  e.stopPropagation();
  if (next && next !== el) {
    next.focus();
    if (role === 'tab' && next.getAttribute('aria-selected') !== 'true') next.click();
  }
  return true;
}

/**
 * A focused control that a change of layout (not the driver's scrolling) has moved out of its scroll box is scrolled
 * back into view: a language switch turns the page and would leave the switch under the tab bar.
 */
let revealFrame = 0;
let wasInView = false;
let lastGesture = 0;
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);
function scheduleReveal() {
  if (revealFrame) return;
  revealFrame = requestAnimationFrame(() => {
    revealFrame = 0;
    reveal();
  });
}

/** The focused element the page can scroll to (the map keeps its own pins in view, platform/map.web.tsx). */
function scrollable(): HTMLElement | null {
  const el = document.activeElement as HTMLElement | null;
  return el && el !== document.body && !el.shadowRoot && usable(el) ? el : null;
}

/** Whether `el` lies inside every scroll box around it. */
function inView(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const style = getComputedStyle(p);
    if (!/(auto|scroll)/.test(style.overflowX + style.overflowY)) continue;
    const box = p.getBoundingClientRect();
    if (r.top < box.top - 1 || r.bottom > box.bottom + 1 || r.left < box.left - 1 || r.right > box.right + 1) return false;
  }
  return true;
}

function reveal() {
  const el = scrollable();
  const now = el !== null && inView(el);
  if (el && !now && wasInView) {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return;
  }
  wasInView = now;
}

/** The driver scrolled: where the focused control is now is where it stays. */
function onScroll() {
  if (Date.now() - lastGesture > 1_000) return;
  const el = scrollable();
  wasInView = el !== null && inView(el);
}

/** Layers let go of that are still fading out: they must not pull the focus back (the web Modal's own trap would). */
const closing = new Set<HTMLElement>();
function onFocusCapture(e: FocusEvent) {
  for (const root of closing) if (!root.isConnected) closing.delete(root);
  const target = e.target as Node | null;
  if (closing.size > 0 && target && ![...closing].some((root) => root.contains(target))) e.stopImmediatePropagation();
}

let listening = false;
function listen() {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  const style = document.createElement('style');
  style.textContent = RING_CSS;
  document.head.appendChild(style);
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Tab' || e.key.startsWith('Arrow')) document.documentElement.setAttribute('data-kirra-keys', '');
    },
    true,
  );
  document.addEventListener('pointerdown', () => document.documentElement.removeAttribute('data-kirra-keys'), true);
  // The app fills the window and never scrolls it; a field focused in a sheet still sliding in (below the
  // window) would scroll the whole document, and the app would stay shifted.
  window.addEventListener(
    'scroll',
    () => {
      if (window.scrollX !== 0 || window.scrollY !== 0) window.scrollTo(0, 0);
    },
    { passive: true },
  );
  // Capture phase: react-native-web's TextInput stops keydown from bubbling.
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusout', onFocusOut, true);
  // Before any Modal's trap, which listens on the document too.
  document.addEventListener('focus', onFocusCapture, true);
  document.addEventListener('pointerdown', () => (lastPointer = Date.now()), true);
  new MutationObserver(scheduleReveal).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  window.addEventListener('resize', scheduleReveal);
  document.addEventListener('focusin', scheduleReveal, true);
  for (const gesture of ['wheel', 'touchmove', 'pointerdown'])
    document.addEventListener(gesture, () => (lastGesture = Date.now()), { capture: true, passive: true });
  document.addEventListener(
    'keydown',
    (e) => {
      const el = e.target as HTMLElement;
      if (SCROLL_KEYS.has(e.key) && !NATIVE_CONTROLS.has(el.tagName) && !el.hasAttribute('role')) lastGesture = Date.now();
    },
    { capture: true, passive: true },
  );
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
}

/** What had the focus in each page when it was covered by the next one. */
const pageFocus = new Map<string, HTMLElement>();
let firstPage = true;

/** The list box of the web (its options are React Native's `option`); Android has no such role and ignores it. */
export const LISTBOX = 'listbox' as Role;

export const focus = {
  /** Starts the keyboard's handling (rings, keys) before any page asks for it. */
  start(): void {
    listen();
  },
  /** The ring's colours follow the theme. */
  setDark(dark: boolean): void {
    if (typeof document === 'undefined') return;
    document.documentElement.toggleAttribute('data-kirra-dark', dark);
  },
  /** Moves the focus to `view` (Enter in a field leads to the button that goes on). */
  to(view: View | null): void {
    const el = view as unknown as HTMLElement | null;
    if (el && usable(el)) focusOn(el);
  },
  hold(view: View | null): () => void {
    const root = view as unknown as HTMLElement | null;
    if (!root) return () => {};
    listen();
    let before = activeElement();
    // Opened from a layer that is closing (a sheet that hands over to the next): give the focus back to what
    // that layer took it from.
    for (let i = held.length - 1; i >= 0; i--) if (before && held[i].root.contains(before)) before = held[i].before;
    const entry = { root, before, inerted: inertAround((root.closest(LAYER) as HTMLElement | null) ?? root) };
    held.push(entry);
    root.focus({ preventScroll: true });
    return () => {
      const i = held.indexOf(entry);
      if (i >= 0) held.splice(i, 1);
      release(entry.inerted);
      closing.add(root);
      setTimeout(() => closing.delete(root), 1_000);
      const active = activeElement();
      // Only when the focus is still in this layer (or lost): never take it from where the driver has moved it.
      if (active === null || active === document.body || root.contains(active)) {
        if (!(before && usable(before) && focusOn(before))) rescue(() => (before && usable(before) ? before : null));
      }
    };
  },
  onEscape(handler: () => void): () => void {
    listen();
    escapeHandlers.push(handler);
    return () => {
      const i = escapeHandlers.lastIndexOf(handler);
      if (i >= 0) escapeHandlers.splice(i, 1);
    };
  },
  /**
   * A page of the stack is shown (`key`: its route). A page shown anew gets the focus on its heading; one uncovered
   * again gets it back where it was, unless the driver has already moved into it. The very first page leaves the
   * focus to the browser.
   */
  pageShown(key: string, view: View | null): void {
    listen();
    const own = view as unknown as HTMLElement | null;
    if (firstPage) {
      firstPage = false;
      return;
    }
    const before = pageFocus.get(key);
    pageFocus.delete(key);
    rescuing++;
    let frames = 30;
    const step = () => {
      // A driver who has already tabbed into the page while it was drawing keeps the control they reached (not a
      // heading or page that the script focused, which are out of the Tab order).
      const now = document.activeElement as HTMLElement | null;
      if (own?.isConnected && now && own.contains(now) && now.matches(FOCUSABLE) && usable(activeElement())) return;
      if (before && usable(before) && focusOn(before)) return;
      const page = own?.isConnected ? own : shownPage();
      const h = page && headingOf(page);
      if (h && focusOn(h)) return;
      if (--frames > 0) requestAnimationFrame(step);
      else rescue();
    };
    requestAnimationFrame(step);
  },
  /** The page `key` is covered or left: remembers what had the focus in it. */
  pageHidden(key: string): void {
    const active = activeElement();
    if (active && active !== document.body) pageFocus.set(key, active);
  },
  /** The page's content changed under the focus (a tab switched by the app, a field blurred by sending). */
  settle(target?: () => HTMLElement | null): void {
    listen();
    rescue(target);
  },
};

import { AccessibilityInfo, type Role, type View } from 'react-native';

/**
 * Focus for sheets and dialogs. On Android the screen reader is sent into the layer that opens; the back key closes
 * it (each layer listens to it) and TalkBack finds its way back by itself, so the rest is the web twin's.
 */
/** The list box of the web (its options are React Native's `option`); Android has no such role and ignores it. */
export const LISTBOX = 'listbox' as Role;

export const focus = {
  /** The web twin's keyboard handling; TalkBack needs none. */
  start(): void {},
  setDark(_dark: boolean): void {},
  /** Sends the screen reader to `view` (Enter in a field leads to the button that goes on). */
  to(view: View | null): void {
    if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
  },
  /** Moves the focus into `view` and keeps it there until the returned function gives it back. */
  hold(view: View | null): () => void {
    if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
    return () => {};
  },
  /** Escape closes the layer opened last; returns the function that stops listening. */
  onEscape(_handler: () => void): () => void {
    return () => {};
  },
  /** A page is shown: TalkBack puts its focus on the new window's content by itself. */
  pageShown(_key: string, _page: View | null): void {},
  pageHidden(_key: string): void {},
  /** The page changed under the focus: TalkBack keeps its own place. */
  settle(_target?: () => unknown): void {},
};

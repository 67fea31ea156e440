import { useLayoutEffect, type RefObject } from 'react';
import type { Text } from 'react-native';

const STEP = 0.05;

function overflows(el: HTMLElement, lines: number): boolean {
  return lines === 1 ? el.scrollWidth > el.clientWidth + 0.5 : el.scrollHeight > el.clientHeight + 0.5;
}

/** The font size react-native-web gave each text (inline), and the one set here in its place. */
const sizes = new WeakMap<HTMLElement, { given: string; set: string }>();

/** Shrinks the font until the text fits its `lines` (react-native-web ignores `adjustsFontSizeToFit`). */
function fit(el: HTMLElement, lines: number, minScale: number) {
  let s = sizes.get(el);
  // A size that is not the one set here is the app's own (first fit, or a new style).
  if (!s || el.style.fontSize !== s.set) s = { given: el.style.fontSize, set: el.style.fontSize };
  sizes.set(el, s);
  el.style.fontSize = s.given;
  s.set = s.given;
  const base = parseFloat(getComputedStyle(el).fontSize);
  if (!base || el.clientWidth === 0) return;
  for (let scale = 1 - STEP; overflows(el, lines) && scale >= minScale - 1e-9; scale -= STEP) {
    el.style.fontSize = `${(base * scale).toFixed(2)}px`;
    // Read back: the browser writes "12.80px" as "12.8px".
    s.set = el.style.fontSize;
  }
}

export function useFitText(ref: RefObject<Text | null>, content: string, lines: number, minScale: number): void {
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || typeof ResizeObserver === 'undefined') return;
    fit(el, lines, minScale);
    let width = el.clientWidth;
    // Only a change of width refits (the refit itself changes the height).
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit(el, lines, minScale);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, content, lines, minScale]);
}

import { useLayoutEffect, type RefObject } from 'react';
import type { Text } from 'react-native';

const STEP = 0.05;

function overflows(el: HTMLElement, lines: number): boolean {
  return lines === 1 ? el.scrollWidth > el.clientWidth + 0.5 : el.scrollHeight > el.clientHeight + 0.5;
}

/** Shrinks the font until the text fits its `lines` (react-native-web ignores `adjustsFontSizeToFit`). */
function fit(el: HTMLElement, lines: number, minScale: number) {
  el.style.fontSize = '';
  const base = parseFloat(getComputedStyle(el).fontSize);
  if (!base || el.clientWidth === 0) return;
  for (let scale = 1 - STEP; overflows(el, lines) && scale >= minScale - 1e-9; scale -= STEP) {
    el.style.fontSize = `${(base * scale).toFixed(2)}px`;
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

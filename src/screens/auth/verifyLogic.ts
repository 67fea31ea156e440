import { westernDigits } from '../../core/format';

export const CODE_LENGTH = 4;
export const RESEND_SECONDS = 30;

export type BoxChange =
  /** Move the keyboard to this box. */
  | { kind: 'focus'; index: number }
  /** The last box was filled: let go of the keyboard and verify. */
  | { kind: 'submit' }
  | { kind: 'none' };

/** What follows when the text of box `index` changes to `text`. */
export function afterBoxChange(index: number, text: string): BoxChange {
  if (text !== '') {
    return index === CODE_LENGTH - 1 ? { kind: 'submit' } : { kind: 'focus', index: index + 1 };
  }
  return index > 0 ? { kind: 'focus', index: index - 1 } : { kind: 'none' };
}

/** A box keeps one character: the first of what was typed or pasted (an Arabic keyboard's digit as 0–9). */
export function boxText(input: string): string {
  return westernDigits(Array.from(input)[0] ?? '');
}

/**
 * A whole code pasted (or filled in by the keyboard's suggestion) into the first box: its four
 * characters, one a box; null for anything else.
 */
export function pastedCode(index: number, input: string): string[] | null {
  if (index !== 0) return null;
  const text = westernDigits(input.trim());
  return new RegExp(`^\\d{${CODE_LENGTH}}$`).test(text) ? Array.from(text) : null;
}

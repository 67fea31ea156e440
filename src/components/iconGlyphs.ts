/**
 * Icon fonts draw a private-use character: read out, it is noise inside a button's name ("<glyph> Log out").
 * Every icon of the given sets stays out of the accessibility tree (web and TalkBack); a control that is an icon
 * alone carries its own label.
 */
export function hideGlyphs(...sets: unknown[]): void {
  for (const set of sets) {
    const s = set as { defaultProps?: Record<string, unknown> };
    s.defaultProps = { ...s.defaultProps, 'aria-hidden': true, importantForAccessibility: 'no' };
  }
}

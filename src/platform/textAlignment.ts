/**
 * Android's text layout already aligns a text without `textAlign` to the start of its layout direction, whatever
 * its script (a Latin name in a right-to-left row starts at the right): nothing to change.
 */
export function alignTextsToRowStart(): void {}

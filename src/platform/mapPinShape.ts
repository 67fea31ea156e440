// The station pin's shape in its image, shared by the web map's element and canvas pins.

/** The pin image is 110 × 110 and stands on its bottom centre. */
export const PIN_SIZE = 110;
export const ANCHOR_X = PIN_SIZE / 2;
export const ANCHOR_Y = PIN_SIZE;

/**
 * The drawn pin inside its image: the body of radius 30 with its rim (2.5 wide), centred at (55, 55). A tap and
 * the focus ring follow it; the image's transparent corners lie over the neighbouring pins and catch nothing.
 */
export const BODY_RADIUS = 31.25;
export const BODY_CENTRE = 55;

/** Whether a point `dx`, `dy` from a pin's anchor falls on its drawn body. */
export function onPinBody(dx: number, dy: number): boolean {
  return dx * dx + (dy + ANCHOR_Y - BODY_CENTRE) ** 2 <= BODY_RADIUS * BODY_RADIUS;
}

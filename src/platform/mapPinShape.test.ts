import { onPinBody } from './mapPinShape';

// Offsets from the pin's anchor (its image's bottom centre); the body is centred 55 above it, radius 31.25.
describe('onPinBody', () => {
  it.each([
    ['the body centre', 0, -55, true],
    ['the rim at the top', 0, -86, true],
    ['the rim at the side', 31, -55, true],
    ['just outside the rim', 0, -87, false],
    ['a top corner of the image', -50, -105, false],
    ['a bottom corner of the image', 50, -2, false],
    ['the anchor itself, under the body', 0, -1, false],
    ['beside the body, level with its centre', -40, -55, false],
  ])('%s', (_where, dx, dy, hit) => {
    expect(onPinBody(dx, dy)).toBe(hit);
  });
});

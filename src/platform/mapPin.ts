import type { PinImage } from './map.types';

// The station pin (110 × 110: shadow, blue body, rim, ev-station glyph) is drawn ahead of time by
// scripts/draw-assets.ts; the map loads that one image for every marker.
const STATION_PIN: PinImage = require('../../assets/images/station_pin.png');

export async function drawStationPin(): Promise<PinImage> {
  return STATION_PIN;
}

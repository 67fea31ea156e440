import type { MapCamera, MapMarker } from './map.types';

/** A map region as react-native-maps reports it: its centre and its height and width in degrees. */
export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** Around the region in view, this share of its height and width on each side is handed over too. */
export const REGION_MARGIN = 0.5;

/**
 * One marker per id, in list order, as the map's own marker set keeps them: a later marker with an id already
 * seen replaces that one, in its place.
 */
export function uniqueById(markers: readonly MapMarker[]): { list: readonly MapMarker[]; byId: Map<string, MapMarker> } {
  const byId = new Map<string, MapMarker>();
  for (const m of markers) byId.set(m.id, m);
  return { list: byId.size === markers.length ? markers : [...byId.values()], byId };
}

const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
const latitudeOf = (y: number) => (360 / Math.PI) * Math.atan(Math.exp(y)) - 90;

/** The region a camera shows on a view of this size (Google's zoom: the world is 256 · 2^zoom points wide). */
export function regionOfCamera(camera: MapCamera, size: { width: number; height: number }): Region {
  const worldWidth = 256 * 2 ** camera.zoom;
  const longitudeDelta = Math.min(360, (size.width / worldWidth) * 360);
  const halfY = (size.height / worldWidth) * Math.PI;
  const y = mercatorY(camera.latitude);
  return {
    latitude: camera.latitude,
    longitude: camera.longitude,
    latitudeDelta: latitudeOf(y + halfY) - latitudeOf(y - halfY),
    longitudeDelta,
  };
}

/** The markers inside the region and a margin around it (that share of its size on every side), in list order. */
export function markersInRegion(markers: readonly MapMarker[], region: Region, margin = REGION_MARGIN): readonly MapMarker[] {
  const halfLat = region.latitudeDelta * (0.5 + margin);
  const south = region.latitude - halfLat;
  const north = region.latitude + halfLat;
  const width = region.longitudeDelta * (1 + 2 * margin);
  if (width >= 360) return markers.filter((m) => m.latitude >= south && m.latitude <= north);
  const west = region.longitude - width / 2;
  // Eastwards from the west edge, across the antimeridian where the region spans it.
  return markers.filter((m) => m.latitude >= south && m.latitude <= north && (((m.longitude - west) % 360) + 360) % 360 <= width);
}

import { textOf, westernDigits } from '../../core/format';
import type { TextStyle } from 'react-native';
import { KirraTheme, palette, withAlpha } from '../../core/kirraTheme';
import { decodeObject, type JsonObject } from '../../services/backend';
import type { MapMarker } from '../../platform/map.types';

export type StationRecord = JsonObject;
export type ChargerRecord = JsonObject;

export const TYPE_FILTERS = ['All', 'DC', 'AC'] as const;
export type TypeFilter = (typeof TYPE_FILTERS)[number];

export const INITIAL_CAMERA = { latitude: 33.5138, longitude: 36.2765, zoom: 12 } as const;
export const SEARCH_ZOOM = 15;

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON value's text form parsed as a number; 0 when it does not parse. */
export function numberOf(value: unknown): number {
  // A number's text form parses back to the number itself.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value).trim();
  return NUMBER.test(text) ? Number(text) : 0;
}

/** As the map's coordinate type does: latitude clamped to ±90, longitude wrapped into [-180, 180). */
export function clampLatitude(lat: number): number {
  return Math.max(-90, Math.min(90, lat));
}

export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

// Only the text "DC" has the text form "DC".
function isDc(type: unknown): boolean {
  return type === 'DC';
}

/** Whether a charger of this "charger_type" passes the type filter ("DC" is fast, every other value AC). */
export function chargerMatchesFilter(charger: ChargerRecord, filter: TypeFilter): boolean {
  if (filter === 'All') return true;
  return isDc(charger.charger_type) === (filter === 'DC');
}

/** A station whose "charger_types" list has none of the chosen type stays off the map; without a list it stays. */
export function stationMatchesFilter(station: StationRecord, filter: TypeFilter): boolean {
  const types = station.charger_types;
  if (filter === 'All' || !Array.isArray(types)) return true;
  const wantDc = filter === 'DC';
  for (const type of types) if (isDc(type) === wantDc) return true;
  return false;
}

/**
 * What the markers depend on: "id", "lat", "lng" of every station in list order (and, while a type
 * filter is chosen, "charger_types"), compared by text form. Kept field by field rather than as one
 * concatenated text: cheaper for thousands of stations, and "1"+"23" stays apart from "12"+"3".
 */
export interface MarkerSignature {
  filter: TypeFilter;
  fields: unknown[];
}

export function markerSignature(stations: readonly StationRecord[], filter: TypeFilter = 'All'): MarkerSignature {
  const fields: unknown[] = [];
  for (const s of stations) {
    fields.push(s.id, s.lat, s.lng);
    if (filter !== 'All') fields.push(s.charger_types);
  }
  return { filter, fields };
}

function isMissing(v: unknown): boolean {
  return v === undefined || v === null;
}

function sameText(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ta = typeof a;
  // Two texts, or two numbers, have the same text form only when they are equal.
  if (ta === typeof b && (ta === 'string' || ta === 'number')) return false;
  if (isMissing(a) || isMissing(b)) return isMissing(a) && isMissing(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameText(a[i], b[i])) return false;
    return true;
  }
  return textOf(a) === textOf(b);
}

/** Equal signatures give equal marker sets; null (none yet, or reset) equals nothing. */
export function sameSignature(a: MarkerSignature | null, b: MarkerSignature): boolean {
  if (a === null || a.filter !== b.filter || a.fields.length !== b.fields.length) return false;
  for (let i = 0; i < a.fields.length; i++) if (!sameText(a.fields[i], b.fields[i])) return false;
  return true;
}

/** One marker per placeable station, in list order; a marker keeps the station record it was built from. */
/** The hub sheet's title: "name", or "Hub" when missing. */
export function hubTitle(station: StationRecord): string {
  return station.name !== undefined && station.name !== null ? textOf(station.name) : 'Hub';
}

export function buildMarkers(
  stations: readonly StationRecord[],
  filter: TypeFilter,
  onPress: (station: StationRecord) => void,
): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const station of stations) {
    if (station.lat === undefined || station.lat === null || station.lng === undefined || station.lng === null) continue;
    if (!stationMatchesFilter(station, filter)) continue;
    markers.push({
      id: 'hub_' + textOf(station.id),
      label: hubTitle(station),
      latitude: clampLatitude(numberOf(station.lat)),
      longitude: wrapLongitude(numberOf(station.lng)),
      onPress: () => onPress(station),
    });
  }
  return markers;
}

/** "outlet_type" split at commas, trimmed, empty parts dropped; "Type 2" when nothing is left. */
export function outletList(value: unknown): string[] {
  const parts = textOf(value)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return parts.length > 0 ? parts : ['Type 2'];
}

/**
 * The kWh limit field: a number, or null when empty or not a number. Numeric keyboards of many
 * locales type a decimal comma (or the Arabic decimal separator) and their own digits.
 */
export function parseLimit(text: string): number | null {
  const t = westernDigits(text.trim()).replace(/[,\u066B]/, '.');
  return NUMBER.test(t) ? Number(t) : null;
}

/** "status" as text; null when missing or empty (such a charger is shown as not available). */
export function statusOf(charger: ChargerRecord): string | null {
  const s = textOf(charger.status);
  return s === '' ? null : s;
}

function present(value: unknown): boolean {
  return textOf(value) !== '';
}

export function hubCardTitle(charger: ChargerRecord): string {
  return present(charger.station_name) ? textOf(charger.station_name) : textOf(charger.charger_type) + ' Unit';
}

export function detailsTitle(charger: ChargerRecord): string {
  if (present(charger.station_name)) return textOf(charger.station_name);
  if (present(charger.charger_id)) return textOf(charger.charger_id);
  return 'Charger Unit';
}

export function powerText(charger: ChargerRecord): string {
  return (present(charger.power_output) ? textOf(charger.power_output) : '22') + ' kW';
}

export interface TypeLook {
  fast: boolean;
  icon: 'bolt' | 'power';
  accent: string;
  speedKey: 'fast_label' | 'slow_label';
}

export function typeLook(charger: ChargerRecord): TypeLook {
  return isDc(charger.charger_type)
    ? { fast: true, icon: 'bolt', accent: palette.orange, speedKey: 'fast_label' }
    : { fast: false, icon: 'power', accent: palette.brandBlue, speedKey: 'slow_label' };
}

export interface CardLook {
  /** Translation key of the subtitle. */
  labelKey: string;
  labelColor: string;
  tint: string;
  border: string | null;
  iconColor: string;
}

/** The charger card of the station hub sheet. */
export function hubCardLook(status: string | null): CardLook {
  if (status === 'Available') {
    return {
      labelKey: 'available_status',
      labelColor: palette.green,
      tint: withAlpha(palette.green, 0.05),
      border: withAlpha(palette.green, 0.2),
      iconColor: palette.green,
    };
  }
  const grey = { tint: withAlpha(palette.grey500, 0.05), border: null, iconColor: palette.grey500 };
  if (status === null) return { labelKey: 'Unavailable', labelColor: palette.grey500, ...grey };
  return { labelKey: status, labelColor: palette.orange, ...grey };
}

export interface BadgeLook {
  key: string;
  color: string;
  background: string;
}

/** `_statusBadge`: the text is the translation of `key` in upper case. */
export function badgeLook(status: string | null): BadgeLook {
  if (status === 'Available') {
    return { key: 'available_status', color: palette.green, background: withAlpha(palette.green, 0.1) };
  }
  if (status === null) {
    return { key: 'unavailable_status', color: palette.grey500, background: withAlpha(palette.grey500, 0.1) };
  }
  return { key: status.toLowerCase() + '_status', color: palette.brandBlue, background: withAlpha(palette.brandBlue, 0.1) };
}

export interface StartLook {
  key: 'start_btn' | 'ready_btn' | 'UNPLUG CABLE';
  /** Null: the disabled look, and no action. */
  color: string | null;
}

export function startLook(status: string | null): StartLook {
  switch (status) {
    case 'Available':
      return { key: 'start_btn', color: palette.green };
    case 'Preparing':
      return { key: 'ready_btn', color: palette.brandBlue };
    case 'Finishing':
      return { key: 'UNPLUG CABLE', color: null };
    default:
      return { key: 'start_btn', color: null };
  }
}

export const SEARCH_PATH = '/arcgis/rest/services/World/GeocodeServer/findAddressCandidates';

/** The address search for a trimmed query; every search names Syria. */
export function searchUrl(base: string, query: string): string {
  return (
    base +
    SEARCH_PATH +
    '?f=json&singleLine=' +
    encodeURIComponent(query + ', Syria') +
    '&maxLocations=5&outFields=Match_addr,Type'
  );
}

type StyleRule = { featureType?: string; elementType: string; stylers: Record<string, string | number>[] };

const DARK_STYLE: StyleRule[] = [
  { elementType: 'geometry', stylers: [{ color: '#020412' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#4db715' }] },
  { elementType: 'labels.text.stroke', stylers: [{ visibility: 'off' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#0e1756' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#0559d3' }, { weight: 1 }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#000010' }] },
];

const LIGHT_STYLE: StyleRule[] = [
  { featureType: 'administrative', elementType: 'labels.text.fill', stylers: [{ color: '#0e1756' }] },
  { featureType: 'landscape', elementType: 'geometry', stylers: [{ color: '#f5f8fa' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#ffffff' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#e1e9f0' }] },
];

export const MAP_STYLES = { dark: JSON.stringify(DARK_STYLE), light: JSON.stringify(LIGHT_STYLE) } as const;

export function mapStyle(dark: boolean): string {
  return dark ? MAP_STYLES.dark : MAP_STYLES.light;
}

/** Texts that may hold Latin names (stations, addresses) start at the layout's start edge in Arabic too. */
export function alignStart(isArabic: boolean): TextStyle {
  return KirraTheme.alignStart({ locale: isArabic ? 'ar' : 'en' });
}

/** The "chargers" list of a station-details reply, whatever its status; null when the body holds none. */
export function readChargers(body: string): unknown[] | null {
  try {
    const chargers = decodeObject(body).chargers;
    return Array.isArray(chargers) ? chargers : null;
  } catch {
    return null;
  }
}

import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import L from 'leaflet';
import { settings } from '../core/settings';
import type { MapController, MapViewProps, PinImage } from './map.types';
import { createBasemap, type Basemap, type BasemapColors } from './mapBasemap.web';
import { createPinLayer, STATION_LIST_CSS, type PinLayer } from './mapPins.web';

export type { MapCamera, MapController, MapMarker, MapViewProps, PinImage } from './map.types';
export { drawStationPin } from './mapPin';

// The few rules of leaflet/dist/leaflet.css that panes, tiles, markers and zoom animations need.
const LEAFLET_CSS = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-tile-container,.leaflet-pane>svg,.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-image-layer,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;-webkit-tap-highlight-color:transparent;outline-offset:1px;font-size:12px}
.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow{user-select:none;-webkit-user-drag:none}
.leaflet-marker-icon,.leaflet-marker-shadow{display:block}
.leaflet-container .leaflet-marker-pane img,.leaflet-container .leaflet-tile-pane img,.leaflet-container .leaflet-tile{max-width:none!important;max-height:none!important;width:auto;padding:0}
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom{touch-action:none}
.leaflet-tile{filter:inherit;visibility:hidden}.leaflet-tile-loaded{visibility:inherit}
.leaflet-pane{z-index:400}.leaflet-tile-pane{z-index:200}.leaflet-overlay-pane{z-index:400}.leaflet-shadow-pane{z-index:500}.leaflet-marker-pane{z-index:600}.leaflet-tooltip-pane{z-index:650}.leaflet-popup-pane{z-index:700}
.leaflet-map-pane canvas{z-index:100}.leaflet-map-pane svg{z-index:200}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}.leaflet-top{top:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}.leaflet-right{right:0}
.leaflet-right .leaflet-control{float:right;margin-right:10px}.leaflet-bottom .leaflet-control{margin-bottom:10px}
.leaflet-control-attribution{background:rgba(255,255,255,.8);padding:0 5px;color:#333;line-height:1.4}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-interactive{cursor:pointer}.leaflet-grab{cursor:grab}.leaflet-dragging .leaflet-grab,.leaflet-dragging .leaflet-grab .leaflet-interactive{cursor:grabbing}
.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-image-layer,.leaflet-pane>svg path,.leaflet-tile-container{pointer-events:none}
.leaflet-marker-icon.leaflet-interactive,.leaflet-pane>svg path.leaflet-interactive{pointer-events:auto}
`;

/**
 * The map lives in a shadow root of its host view: the image-load and transition events of its panes stay there
 * instead of passing through React's root listeners, and the rules above apply to it alone.
 */
function mountShadow(host: HTMLElement): HTMLElement {
  const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
  shadowOf.set(host, root);
  root.replaceChildren();
  const style = document.createElement('style');
  style.textContent = LEAFLET_CSS + STATION_LIST_CSS + ':host{display:block}.kirra-map{position:absolute;inset:0}';
  const container = document.createElement('div');
  container.className = 'kirra-map';
  root.append(style, container);
  return container;
}

const shadowOf = new WeakMap<HTMLElement, ShadowRoot>();

type Rule = { featureType?: unknown; elementType?: unknown; stylers?: unknown };

function colorOf(rule: Rule | undefined): string | null {
  if (!rule || !Array.isArray(rule.stylers)) return null;
  for (const s of rule.stylers) {
    if (s && typeof s === 'object' && typeof (s as { color?: unknown }).color === 'string') return (s as { color: string }).color;
  }
  return null;
}

function rulesOf(json: string): Rule[] {
  try {
    const parsed: unknown = JSON.parse(json);
    if (Array.isArray(parsed)) return parsed as Rule[];
  } catch {
    // an unreadable style leaves the default colours
  }
  return [];
}

const ruleColor = (rules: Rule[], featureType: string | undefined, elementType: string) =>
  colorOf(rules.find((r) => r.featureType === featureType && r.elementType === elementType));

/** The land colour of a Google map style: its "landscape" geometry, else its general geometry. */
export function landColorOf(json: string): string {
  const rules = rulesOf(json);
  return ruleColor(rules, 'landscape', 'geometry') ?? ruleColor(rules, undefined, 'geometry') ?? '#f5f8fa';
}

/** The basemap's colours in a Google map style: land, "water" geometry, and the labels' text fill. */
export function basemapColorsOf(json: string): BasemapColors {
  const rules = rulesOf(json);
  const strokeOff = rules.some(
    (r) => r.featureType === undefined && r.elementType === 'labels.text.stroke' && JSON.stringify(r.stylers).includes('"off"'),
  );
  return {
    land: landColorOf(json),
    water: ruleColor(rules, 'water', 'geometry') ?? '#e1e9f0',
    label: ruleColor(rules, 'administrative', 'labels.text.fill') ?? ruleColor(rules, undefined, 'labels.text.fill') ?? '#0e1756',
    halo: !strokeOff,
  };
}

function isDarkColor(hex: string): boolean {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  if (Number.isNaN(n)) return false;
  const luminance = 0.2126 * ((n >> 16) & 255) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255);
  return luminance < 128;
}

function pinUrl(pin: PinImage): string {
  if (typeof pin === 'string') return pin;
  if (typeof pin === 'object' && pin !== null && typeof pin.uri === 'string') return pin.uri;
  return String(pin);
}

/** Leaflet twin of the native map: the same props; tiles only when a tile URL is configured. */
export const KirraMap = memo(function KirraMap({
  initialCamera,
  initialStyle,
  markers,
  pinImage,
  onReady,
  style,
  testID,
  language = 'en',
  stationListLabel = '',
  accessibilityLabel,
  coveredTop = 0,
}: MapViewProps) {
  const hostRef = useRef<View>(null);
  const labelRef = useRef(accessibilityLabel);
  const coveredTopRef = useRef(coveredTop);
  const basemapRef = useRef<Basemap | null>(null);
  const languageRef = useRef(language);
  const mapRef = useRef<L.Map | null>(null);
  const pinsRef = useRef<PinLayer | null>(null);
  const onReadyRef = useRef(onReady);
  useLayoutEffect(() => {
    onReadyRef.current = onReady;
  });

  useEffect(() => {
    const host = hostRef.current as unknown as HTMLElement | null;
    if (!host) return;
    const map = L.map(mountShadow(host), {
      center: [initialCamera.latitude, initialCamera.longitude],
      zoom: initialCamera.zoom,
      zoomControl: false,
      attributionControl: settings.mapTileUrl !== '',
      worldCopyJump: true,
    });
    mapRef.current = map;
    const container = map.getContainer();
    // Leaflet positions by left/top; the app's right-to-left root must not mirror the panes.
    container.style.direction = 'ltr';
    // The container is a Tab stop (arrow keys pan): a named region.
    container.setAttribute('role', 'region');
    if (labelRef.current) container.setAttribute('aria-label', labelRef.current);
    // A station focused under what floats over the map's top is moved into view.
    const reveal = (e: FocusEvent) => {
      const el = e.target as HTMLElement;
      if (el === container) return;
      const top = container.getBoundingClientRect().top + coveredTopRef.current;
      const r = el.getBoundingClientRect();
      if (r.top < top) map.panBy([0, r.top - top - 8], { animate: false });
    };
    container.addEventListener('focusin', reveal);
    // The browser scrolls the map's box to show a focused pin at its edge; Leaflet places by transforms only.
    const unscroll = () => {
      if (container.scrollTop !== 0 || container.scrollLeft !== 0) container.scrollTo(0, 0);
    };
    container.addEventListener('scroll', unscroll);
    // A tile URL replaces the offline basemap.
    if (settings.mapTileUrl) {
      L.tileLayer(settings.mapTileUrl, { maxZoom: 19 }).addTo(map);
      map.attributionControl?.setPrefix(false);
    } else {
      basemapRef.current = createBasemap(map, shadowOf.get(host) ?? document);
      basemapRef.current.setLanguage(languageRef.current);
    }
    // Benchmarks of the browser-test build may move the switch to canvas pins.
    const limit = process.env.EXPO_PUBLIC_E2E === '1' ? (globalThis as { __kirraDomPinLimit?: number }).__kirraDomPinLimit : undefined;
    pinsRef.current = createPinLayer(map, limit);

    const applyStyle = (json: string) => {
      const land = landColorOf(json);
      container.style.background = land;
      basemapRef.current?.setColors(basemapColorsOf(json));
      const tiles = map.getPane('tilePane');
      if (tiles) tiles.style.filter = isDarkColor(land) ? 'invert(1) hue-rotate(180deg) brightness(0.85) contrast(0.9)' : '';
    };
    applyStyle(initialStyle);

    // A map created while its tab was hidden has no size; measure again when it gets one.
    const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => map.invalidateSize()) : null;
    resize?.observe(host);

    let watch: number | null = null;
    let alive = true;
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    // The own-position layer only where the browser has already allowed it: the map never prompts.
    navigator.permissions
      ?.query({ name: 'geolocation' })
      .then((p) => {
        if (!alive || p.state !== 'granted' || !geo) return;
        const dot = L.circleMarker([0, 0], { radius: 7, color: '#ffffff', weight: 2, fillColor: '#0559D3', fillOpacity: 1 });
        watch = geo.watchPosition((pos) => {
          dot.setLatLng([pos.coords.latitude, pos.coords.longitude]);
          if (!map.hasLayer(dot)) dot.addTo(map);
        });
      })
      .catch(() => {});

    const controller: MapController = {
      animateCamera: (c) => map.flyTo([c.latitude, c.longitude], c.zoom, { duration: 0.8 }),
      setStyle: applyStyle,
      focus: () => container.focus({ preventScroll: true }),
    };
    map.whenReady(() => onReadyRef.current(controller));
    return () => {
      alive = false;
      container.removeEventListener('focusin', reveal);
      container.removeEventListener('scroll', unscroll);
      if (watch !== null) geo?.clearWatch(watch);
      resize?.disconnect();
      pinsRef.current?.remove();
      basemapRef.current?.remove();
      basemapRef.current = null;
      map.remove();
      mapRef.current = null;
      pinsRef.current = null;
    };
    // The map is created once; later camera and style changes go through the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    languageRef.current = language;
    basemapRef.current?.setLanguage(language);
  }, [language]);

  useEffect(() => {
    pinsRef.current?.setListLabel(stationListLabel);
  }, [stationListLabel]);

  useEffect(() => {
    labelRef.current = accessibilityLabel;
    if (accessibilityLabel) mapRef.current?.getContainer().setAttribute('aria-label', accessibilityLabel);
  }, [accessibilityLabel]);

  useLayoutEffect(() => {
    coveredTopRef.current = coveredTop;
  });

  useEffect(() => {
    if (pinImage === null) return;
    pinsRef.current?.setMarkers(markers, pinUrl(pinImage));
  }, [markers, pinImage]);

  return <View ref={hostRef} testID={testID} style={[StyleSheet.absoluteFill, style]} />;
});

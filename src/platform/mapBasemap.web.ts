import L from 'leaflet';
import region from '../../assets/map/region.json';

/** The colours of a map style the basemap is drawn in. */
export interface BasemapColors {
  land: string;
  water: string;
  label: string;
  /** Whether labels get a halo in the land colour (a style may turn the text stroke off). */
  halo: boolean;
}

type Pt = [number, number];
const latLngs = (line: number[][]): L.LatLngExpression[] => line.map((p) => [p[1], p[0]] as Pt);

const LABEL_CSS = `.kirra-city{white-space:nowrap;font:600 12px/1.2 PlusJakartaSans,GraphikArabic,sans-serif;transform:translate(-50%,-50%);pointer-events:none}
.kirra-city-dot{position:absolute;left:50%;top:-6px;width:5px;height:5px;margin-left:-2.5px;border-radius:50%}`;

export interface Basemap {
  setColors(colors: BasemapColors): void;
  setLanguage(language: string): void;
  remove(): void;
}

/**
 * The offline basemap under the pins: sea, land, coast and borders of the region (assets/map/region.json, cut from
 * Natural Earth at build time) on one canvas, and the cities as labels.
 */
export function createBasemap(map: L.Map, styleRoot: ShadowRoot | Document): Basemap {
  const container = map.getContainer();
  const style = document.createElement('style');
  style.textContent = LABEL_CSS;
  (styleRoot instanceof Document ? styleRoot.head : styleRoot).appendChild(style);

  map.createPane('kirraBasemap').style.zIndex = '250';
  const labelPane = map.createPane('kirraLabels');
  labelPane.style.zIndex = '350';
  // Place names are a picture for the eye; read in a row they are noise.
  labelPane.setAttribute('aria-hidden', 'true');
  const renderer = L.canvas({ pane: 'kirraBasemap', padding: 0.5 });
  const common = { renderer, interactive: false, pane: 'kirraBasemap' };
  const [w, s, e, n] = region.bounds;
  const sea = L.rectangle([[s, w], [n, e]], { ...common, stroke: false, fillOpacity: 1 });
  const land = L.polygon(region.land.map((poly) => poly.map(latLngs)) as L.LatLngExpression[][][], { ...common, stroke: false, fillOpacity: 1 });
  const coast = L.polyline(region.coast.map(latLngs), { ...common, weight: 1, opacity: 0.35 });
  const borders = L.polyline(region.borders.map(latLngs), { ...common, weight: 1, opacity: 0.45, dashArray: '5 4' });
  const group = L.layerGroup([sea, land, coast, borders]).addTo(map);

  const labels = region.cities.map((city) => {
    const el = document.createElement('div');
    el.className = 'kirra-city';
    const dot = document.createElement('span');
    dot.className = 'kirra-city-dot';
    const text = document.createElement('span');
    el.append(dot, text);
    const marker = L.marker([city.lat, city.lng], {
      icon: L.divIcon({ html: el, className: '', iconSize: undefined }),
      interactive: false,
      keyboard: false,
      pane: 'kirraLabels',
    });
    return { city, el, dot, text, marker };
  });
  const labelGroup = L.layerGroup(labels.map((l) => l.marker)).addTo(map);

  // A label that would overlap one shown before it (the gazetteer lists the larger cities first) is hidden.
  const declutter = () => {
    const shown: { x0: number; x1: number; y0: number; y1: number }[] = [];
    for (const l of labels) {
      const p = map.latLngToContainerPoint([l.city.lat, l.city.lng]);
      const half = (l.text.textContent ?? '').length * 3.6 + 4;
      const box = { x0: p.x - half, x1: p.x + half, y0: p.y - 14, y1: p.y + 10 };
      const free = shown.every((b) => box.x1 < b.x0 || box.x0 > b.x1 || box.y1 < b.y0 || box.y0 > b.y1);
      l.el.style.visibility = free ? '' : 'hidden';
      if (free) shown.push(box);
    }
  };
  map.on('zoomend', declutter);

  return {
    setColors(c) {
      // Beyond the region the plane keeps the land colour, as the map did without a basemap.
      container.style.background = c.land;
      sea.setStyle({ fillColor: c.water });
      land.setStyle({ fillColor: c.land });
      coast.setStyle({ color: c.label });
      borders.setStyle({ color: c.label });
      for (const l of labels) {
        l.el.style.color = c.label;
        l.el.style.textShadow = c.halo ? `0 0 3px ${c.land}, 0 0 3px ${c.land}` : 'none';
        l.dot.style.background = c.label;
      }
    },
    setLanguage(language) {
      for (const l of labels) {
        l.text.textContent = language === 'ar' ? l.city.arabic : l.city.name;
        l.el.dir = language === 'ar' ? 'rtl' : 'ltr';
      }
      declutter();
    },
    remove() {
      map.off('zoomend', declutter);
      group.remove();
      labelGroup.remove();
      style.remove();
    },
  };
}

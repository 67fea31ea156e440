import L from 'leaflet';
import type { MapMarker } from './map.types';
import { ANCHOR_X, ANCHOR_Y, BODY_CENTRE, BODY_RADIUS, onPinBody, PIN_SIZE } from './mapPinShape';

export { PIN_SIZE } from './mapPinShape';

/**
 * Up to this many stations each pin is its own element (with its test id and label); above it one canvas draws them
 * all. Measured in Chromium (npm run bench -- --thresholds): with element pins the pan/zoom frame p95 is 16.8 ms at
 * 100 stations, 33 ms at 250 and 50 ms at 500, while the canvas stays at 16.8 ms from 100 to 20,000.
 */
export const DOM_PIN_LIMIT = 150;

/** How many stations of the canvas the keyboard and screen readers reach at a time: the nearest ones in view. */
export const STATION_LIST_SIZE = 20;

export interface PinLayer {
  setMarkers(markers: readonly MapMarker[], pinUrl: string): void;
  /** The name screen readers give the list of stations in view (canvas pins). */
  setListLabel(label: string): void;
  remove(): void;
}

/** Marks the moment a new set of pins is on the screen, for the benchmark. */
function markDrawn(count: number): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  requestAnimationFrame(() => performance.mark('kirra:pins-drawn', { detail: count }));
}

/** Enter and Space press a focused pin, as a tap does. */
function pressOnKeys(el: HTMLElement, onPress: () => void): void {
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    e.stopPropagation();
    onPress();
  });
}

/**
 * A marker that leaves its stacking to the order of the elements, which is the list order: Leaflet's own puts the
 * southernmost on top, where the canvas (and the native map, all at z-index 0) draw the later station over the earlier.
 */
const ListOrderMarker = L.Marker.extend({
  _updateZIndex() {},
}) as unknown as typeof L.Marker;

/**
 * DOM pins: a Leaflet marker per station, with its test id and the station's name as its label. The marker's box
 * takes no pointer; the round body inside it does, and draws the focus ring.
 */
function domPins(map: L.Map, markers: readonly MapMarker[], pinUrl: string): L.LayerGroup {
  const image = document.createElement('img');
  image.src = pinUrl;
  image.alt = '';
  image.draggable = false;
  image.className = 'kirra-pin-image';
  const body = document.createElement('span');
  body.className = 'kirra-pin-body';
  const html = document.createElement('div');
  html.append(image, body);
  const icon = L.divIcon({ html: html.innerHTML, className: 'kirra-pin', iconSize: [PIN_SIZE, PIN_SIZE], iconAnchor: [ANCHOR_X, ANCHOR_Y] });
  const group = L.layerGroup().addTo(map);
  for (const m of markers) {
    const marker = new ListOrderMarker([m.latitude, m.longitude], { icon, keyboard: true }).on('click', m.onPress);
    group.addLayer(marker);
    const el = marker.getElement();
    if (!el) continue;
    el.setAttribute('data-testid', m.id);
    el.setAttribute('role', 'button');
    el.setAttribute('aria-label', m.label);
    pressOnKeys(el, m.onPress);
  }
  return group;
}

// The parts of Leaflet's canvas renderer the pin canvas builds on (positioning, zoom animation, pixel ratio).
interface CanvasInternals {
  initialize(this: unknown, options: L.RendererOptions): void;
  _update(this: unknown): void;
}
const base = L.Canvas.prototype as unknown as CanvasInternals;

/** Canvas pins: one canvas, the same image and anchor, hit-tested on tap in the order they are drawn. */
const PinCanvas = L.Canvas.extend({
  initialize(this: PinCanvasLayer, options: L.RendererOptions) {
    base.initialize.call(this, options);
    this._pins = [];
    this._px = new Float64Array(0);
    this._image = null;
  },
  setPins(this: PinCanvasLayer, markers: readonly MapMarker[], image: HTMLImageElement) {
    this._pins = markers;
    this._image = image;
    // Web Mercator at zoom 0, so each redraw is a multiply and a subtraction per pin.
    const px = new Float64Array(markers.length * 2);
    const crs = L.CRS.EPSG3857;
    markers.forEach((m, i) => {
      const p = crs.latLngToPoint(L.latLng(m.latitude, m.longitude), 0);
      px[i * 2] = p.x;
      px[i * 2 + 1] = p.y;
    });
    this._px = px;
    if (this._map) this._paint();
  },
  _update(this: PinCanvasLayer) {
    if (this._map._animatingZoom && this._bounds) return;
    base._update.call(this);
    this._paint();
  },
  // No paths live on this renderer.
  _draw() {},
  _redraw() {},
  _paint(this: PinCanvasLayer) {
    const ctx = this._ctx;
    const b = this._bounds;
    if (!ctx || !b || !this._image) return;
    const scale = 2 ** this._map.getZoom();
    const origin = this._map.getPixelOrigin();
    const x0 = b.min.x - ANCHOR_X;
    const x1 = b.max.x + ANCHOR_X;
    const y0 = b.min.y;
    const y1 = b.max.y + ANCHOR_Y;
    const size = b.getSize();
    ctx.clearRect(b.min.x, b.min.y, size.x, size.y);
    const px = this._px;
    const img = this._image;
    // Identical pins on the same pixel: only the last one in list order shows, so the others are skipped.
    const seen = new Set<number>();
    const spots: number[] = [];
    for (let i = px.length - 2; i >= 0; i -= 2) {
      const x = Math.round(px[i] * scale - origin.x);
      const y = Math.round(px[i + 1] * scale - origin.y);
      if (x < x0 || x > x1 || y < y0 || y > y1) continue;
      const key = (x - x0) * 65536 + (y - y0);
      if (seen.has(key)) continue;
      seen.add(key);
      spots.push(key);
    }
    // Back in list order, so later stations stay on top as they do with element pins.
    for (let j = spots.length - 1; j >= 0; j--) {
      const key = spots[j];
      ctx.drawImage(img, Math.floor(key / 65536) + x0 - ANCHOR_X, (key % 65536) + y0 - ANCHOR_Y);
    }
  },
  /** The pin drawn last (the topmost) whose image covers this layer point. */
  pinAt(this: PinCanvasLayer, point: L.Point): MapMarker | null {
    const scale = 2 ** this._map.getZoom();
    const origin = this._map.getPixelOrigin();
    const px = this._px;
    for (let i = px.length - 2; i >= 0; i -= 2) {
      const dx = point.x - Math.round(px[i] * scale - origin.x);
      const dy = point.y - Math.round(px[i + 1] * scale - origin.y);
      if (onPinBody(dx, dy)) return this._pins[i / 2];
    }
    return null;
  },
});

interface PinCanvasLayer {
  _pins: readonly MapMarker[];
  _px: Float64Array;
  _image: HTMLImageElement | null;
  _ctx: CanvasRenderingContext2D | undefined;
  _bounds: { min: L.Point; max: L.Point; getSize(): L.Point } | undefined;
  _map: L.Map & { _animatingZoom?: boolean };
  addTo(map: L.Map): void;
  remove(): void;
  _container: HTMLCanvasElement;
  _paint(): void;
  setPins(markers: readonly MapMarker[], image: HTMLImageElement): void;
  pinAt(point: L.Point): MapMarker | null;
}

/**
 * The canvas pins' way in for the keyboard and screen readers: buttons for the STATION_LIST_SIZE stations in view
 * nearest the centre, nearest first, in a pane that moves with the map. Each stands invisibly on its pin and shows a
 * ring and the station's name while it has the focus; taps pass through to the canvas below. Rebuilt only when the
 * map has moved or the stations change, never while a frame is drawn.
 */
interface StationList {
  show(markers: readonly MapMarker[], px: Float64Array): void;
  setLabel(label: string): void;
  remove(): void;
}

/** Focus rings of the map, its element pins and the canvas pins' buttons. */
export const STATION_LIST_CSS = `
.leaflet-container:focus-visible{outline:3px solid #0559D3;outline-offset:-3px}
.kirra-pin{background:none;border:none;pointer-events:none!important}
.kirra-pin-image{position:absolute;left:0;top:0;width:${PIN_SIZE}px;height:${PIN_SIZE}px;pointer-events:none}
.kirra-pin-body{position:absolute;left:${BODY_CENTRE - BODY_RADIUS}px;top:${BODY_CENTRE - BODY_RADIUS}px;width:${2 * BODY_RADIUS}px;height:${2 * BODY_RADIUS}px;border-radius:50%;pointer-events:auto;cursor:pointer}
.kirra-pin:focus{outline:none}
.kirra-pin:focus-visible .kirra-pin-body{box-shadow:0 0 0 3px #fff,0 0 0 6px #0559D3}
.kirra-station-list{pointer-events:none;z-index:650}
.kirra-station{position:absolute;left:0;top:0;box-sizing:border-box;width:64px;height:64px;margin:${-ANCHOR_Y / 2 - 32}px 0 0 -32px;padding:0;border:3px solid #fff;border-radius:50%;background:transparent;box-shadow:0 0 0 3px #0559D3,0 4px 12px rgba(0,0,0,.35);opacity:0;cursor:pointer;font:700 13px PlusJakartaSans,GraphikArabic,sans-serif}
.kirra-station:focus{opacity:1;outline:none}
.kirra-station span{position:absolute;top:calc(100% + 8px);left:50%;transform:translateX(-50%);white-space:nowrap;padding:4px 10px;border-radius:10px;background:#0E1756;color:#fff}
`;

function createStationList(map: L.Map): StationList {
  const pane = map.createPane('kirraStationList');
  pane.classList.add('kirra-station-list');
  pane.setAttribute('role', 'region');
  let markers: readonly MapMarker[] = [];
  let px: Float64Array = new Float64Array(0);
  /** The buttons shown, by marker id, with the marker's index in the present list. */
  let shown = new Map<string, { index: number; el: HTMLButtonElement }>();
  let stale = false;

  const hasFocus = () => {
    const root = pane.getRootNode() as Document | ShadowRoot;
    return root.activeElement instanceof HTMLElement && pane.contains(root.activeElement);
  };

  function button(index: number): { index: number; el: HTMLButtonElement } {
    const entry = { index, el: document.createElement('button') };
    const b = entry.el;
    b.type = 'button';
    b.className = 'kirra-station';
    b.setAttribute('data-testid', 'list_' + markers[index].id);
    const name = document.createElement('span');
    name.textContent = markers[index].label;
    b.append(name);
    b.addEventListener('click', (e) => {
      // Not to the map: its click would hit-test the canvas where the key press's event says it happened.
      e.stopPropagation();
      markers[entry.index]?.onPress();
    });
    return entry;
  }

  /** Places the buttons on their pins at the present zoom. */
  function place() {
    const scale = 2 ** map.getZoom();
    const origin = map.getPixelOrigin();
    for (const { index, el } of shown.values()) {
      L.DomUtil.setPosition(el, L.point(Math.round(px[index * 2] * scale - origin.x), Math.round(px[index * 2 + 1] * scale - origin.y)));
    }
  }

  /** The STATION_LIST_SIZE stations whose pins stand in view, nearest the centre first. */
  function nearest(): number[] {
    const scale = 2 ** map.getZoom();
    const origin = map.getPixelOrigin();
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    const cx = topLeft.x + size.x / 2;
    const cy = topLeft.y + size.y / 2;
    const best: number[] = [];
    const dist: number[] = [];
    for (let i = 0; i < markers.length; i++) {
      const x = Math.round(px[i * 2] * scale - origin.x);
      const y = Math.round(px[i * 2 + 1] * scale - origin.y);
      if (x < topLeft.x || x > topLeft.x + size.x || y < topLeft.y || y > topLeft.y + size.y) continue;
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      if (best.length === STATION_LIST_SIZE && d >= dist[STATION_LIST_SIZE - 1]) continue;
      let j = Math.min(best.length, STATION_LIST_SIZE - 1);
      while (j > 0 && dist[j - 1] > d) {
        best[j] = best[j - 1];
        dist[j] = dist[j - 1];
        j--;
      }
      best[j] = i;
      dist[j] = d;
    }
    return best;
  }

  function rebuild() {
    // Moving the element that has the focus would drop it: the new order waits until the focus leaves the list.
    if (hasFocus()) {
      stale = true;
      place();
      return;
    }
    stale = false;
    const next = new Map<string, { index: number; el: HTMLButtonElement }>();
    for (const i of nearest()) {
      const kept = shown.get(markers[i].id);
      if (kept) kept.index = i;
      next.set(markers[i].id, kept ?? button(i));
    }
    shown = next;
    pane.replaceChildren(...Array.from(next.values(), (e) => e.el));
    place();
  }

  const onFocusOut = (e: FocusEvent) => {
    if (stale && !(e.relatedTarget instanceof Node && pane.contains(e.relatedTarget))) rebuild();
  };
  pane.addEventListener('focusout', onFocusOut);
  map.on('moveend', rebuild);

  return {
    show(next, nextPx) {
      markers = next;
      px = nextPx;
      // A button that stays keeps its element (and the focus); one whose station has gone leaves with the rebuild.
      const index = shown.size > 0 ? new Map(next.map((m, i) => [m.id, i])) : new Map<string, number>();
      for (const [id, entry] of shown) {
        const i = index.get(id);
        if (i === undefined) shown.delete(id);
        else entry.index = i;
      }
      rebuild();
    },
    setLabel(label) {
      pane.setAttribute('aria-label', label);
    },
    remove() {
      map.off('moveend', rebuild);
      pane.removeEventListener('focusout', onFocusOut);
      pane.remove();
    },
  };
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('pin image did not load'));
    img.src = url;
  });
}

/** Draws the station pins on `map`, as elements while they are few and on one canvas beyond `DOM_PIN_LIMIT`. */
export function createPinLayer(map: L.Map, domLimit = DOM_PIN_LIMIT): PinLayer {
  let group: L.LayerGroup | null = null;
  let canvas: PinCanvasLayer | null = null;
  let run = 0;
  let list: StationList | null = null;
  let listLabel = '';

  const onClick = (e: L.LeafletMouseEvent) => {
    canvas?.pinAt(e.layerPoint)?.onPress();
  };
  const onHover = (e: L.LeafletMouseEvent) => {
    if (canvas) canvas._container.style.cursor = canvas.pinAt(e.layerPoint) ? 'pointer' : '';
  };

  function clearDom() {
    group?.remove();
    group = null;
  }
  function clearCanvas() {
    if (!canvas) return;
    map.off('click', onClick).off('mousemove', onHover);
    canvas.remove();
    canvas = null;
    list?.remove();
    list = null;
  }

  return {
    setMarkers(markers, pinUrl) {
      const mine = ++run;
      if (markers.length <= domLimit) {
        clearCanvas();
        clearDom();
        group = domPins(map, markers, pinUrl);
        markDrawn(markers.length);
        return;
      }
      void loadImage(pinUrl).then(
        (image) => {
          if (mine !== run) return;
          clearDom();
          if (!canvas) {
            canvas = new (PinCanvas as unknown as new (o: L.RendererOptions) => PinCanvasLayer)({ pane: 'markerPane' });
            canvas.addTo(map);
            canvas._container.setAttribute('data-testid', 'station-pins');
            map.on('click', onClick).on('mousemove', onHover);
            list = createStationList(map);
            list.setLabel(listLabel);
          }
          canvas.setPins(markers, image);
          list?.show(markers, canvas._px);
          markDrawn(markers.length);
        },
        () => undefined,
      );
    },
    setListLabel(label) {
      listLabel = label;
      list?.setLabel(label);
    },
    remove() {
      run++;
      clearDom();
      clearCanvas();
    },
  };
}

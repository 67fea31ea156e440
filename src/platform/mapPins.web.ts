import L from 'leaflet';
import type { MapMarker } from './map.types';

/** The pin image is 110 × 110 and stands on its bottom centre. */
export const PIN_SIZE = 110;
const ANCHOR_X = PIN_SIZE / 2;
const ANCHOR_Y = PIN_SIZE;

/**
 * Up to this many stations each pin is its own element (with its test id and label); above it one canvas draws them
 * all. Measured in Chromium (npm run bench -- --thresholds): with element pins the pan/zoom frame p95 is 16.8 ms at
 * 100 stations, 33 ms at 250 and 50 ms at 500, while the canvas stays at 16.8 ms from 100 to 20,000.
 */
export const DOM_PIN_LIMIT = 150;

export interface PinLayer {
  setMarkers(markers: readonly MapMarker[], pinUrl: string): void;
  remove(): void;
}

/** Marks the moment a new set of pins is on the screen, for the benchmark. */
function markDrawn(count: number): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  requestAnimationFrame(() => performance.mark('kirra:pins-drawn', { detail: count }));
}

/** DOM pins: a Leaflet marker per station, with its test id and the station's name as its label. */
function domPins(map: L.Map, markers: readonly MapMarker[], pinUrl: string): L.LayerGroup {
  const icon = L.icon({ iconUrl: pinUrl, iconSize: [PIN_SIZE, PIN_SIZE], iconAnchor: [ANCHOR_X, ANCHOR_Y] });
  const group = L.layerGroup().addTo(map);
  for (const m of markers) {
    const marker = L.marker([m.latitude, m.longitude], { icon, keyboard: true, alt: m.label }).on('click', m.onPress);
    group.addLayer(marker);
    const el = marker.getElement();
    el?.setAttribute('data-testid', m.id);
    el?.setAttribute('role', 'button');
    el?.setAttribute('aria-label', m.label);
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
      if (dx >= -ANCHOR_X && dx < PIN_SIZE - ANCHOR_X && dy >= -ANCHOR_Y && dy < PIN_SIZE - ANCHOR_Y) return this._pins[i / 2];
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
          }
          canvas.setPins(markers, image);
          markDrawn(markers.length);
        },
        () => undefined,
      );
    },
    remove() {
      run++;
      clearDom();
      clearCanvas();
    },
  };
}

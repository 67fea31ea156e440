// Cuts the offline web basemap out of Natural Earth (world-atlas, 1:50m): land, country borders and coast of Syria
// and its neighbours, and the gazetteer's cities as labels. Writes assets/map/region.json.
// Usage: npm run cut-basemap (again when the region or the gazetteer changes).
import fs from 'node:fs';
import path from 'node:path';
import { feature, mesh } from 'topojson-client';
import { gazetteerCities } from '../server/src/geocode';

// West, south, east, north: Syria with Lebanon, Jordan, Israel and Palestine, Cyprus, and the edges of Turkey and Iraq.
export const REGION = [31.5, 29.0, 45.5, 39.5] as const;
const OUT = path.join(__dirname, '..', 'assets', 'map', 'region.json');

type Pt = [number, number];
const round = (p: Pt): Pt => [Math.round(p[0] * 1000) / 1000, Math.round(p[1] * 1000) / 1000];

/** Sutherland–Hodgman: a ring cut to the region's rectangle. */
function clipRing(ring: Pt[]): Pt[] {
  const [w, s, e, n] = REGION;
  const edges: [(p: Pt) => boolean, (a: Pt, b: Pt) => Pt][] = [
    [(p) => p[0] >= w, (a, b) => [w, a[1] + ((b[1] - a[1]) * (w - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= e, (a, b) => [e, a[1] + ((b[1] - a[1]) * (e - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= s, (a, b) => [a[0] + ((b[0] - a[0]) * (s - a[1])) / (b[1] - a[1]), s]],
    [(p) => p[1] <= n, (a, b) => [a[0] + ((b[0] - a[0]) * (n - a[1])) / (b[1] - a[1]), n]],
  ];
  let out = ring;
  for (const [inside, cut] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i];
      const prev = input[(i + input.length - 1) % input.length];
      if (inside(cur)) {
        if (!inside(prev)) out.push(cut(prev, cur));
        out.push(cur);
      } else if (inside(prev)) out.push(cut(prev, cur));
    }
    if (out.length === 0) break;
  }
  return out;
}

/** Lines kept where they run inside the region (split where they leave it). */
function clipLine(line: Pt[]): Pt[][] {
  const [w, s, e, n] = REGION;
  const inside = (p: Pt) => p[0] >= w && p[0] <= e && p[1] >= s && p[1] <= n;
  const parts: Pt[][] = [];
  let cur: Pt[] = [];
  for (const p of line) {
    if (inside(p)) cur.push(round(p));
    else if (cur.length) {
      cur.push(round(p));
      parts.push(cur);
      cur = [];
    }
  }
  if (cur.length > 1) parts.push(cur);
  return parts.filter((l) => l.length > 1);
}

function dedupe(ring: Pt[]): Pt[] {
  return ring.map(round).filter((p, i, a) => i === 0 || p[0] !== a[i - 1][0] || p[1] !== a[i - 1][1]);
}

function main() {
  const topo = require('world-atlas/countries-50m.json');
  const countries = feature(topo, topo.objects.countries) as unknown as { features: { geometry: { type: string; coordinates: unknown } }[] };
  const land: Pt[][][] = [];
  for (const f of countries.features) {
    const g = f.geometry;
    if (!g) continue;
    const polys = (g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []) as Pt[][][];
    for (const poly of polys) {
      const rings = poly.map((r) => dedupe(clipRing(r))).filter((r) => r.length >= 3);
      if (rings.length) land.push(rings);
    }
  }
  const lines = (m: { coordinates: Pt[][] }) => m.coordinates.flatMap(clipLine);
  const borders = lines(mesh(topo, topo.objects.countries, (a, b) => a !== b) as unknown as { coordinates: Pt[][] });
  const coast = lines(mesh(topo, topo.objects.countries, (a, b) => a === b) as unknown as { coordinates: Pt[][] });
  const cities = gazetteerCities().map((c) => ({ name: c.name, arabic: c.arabic, lat: c.lat, lng: c.lng }));
  const region = {
    source: 'Natural Earth 1:50m (world-atlas 2.0.2), public domain; cities from the backend gazetteer',
    bounds: REGION,
    land,
    borders,
    coast,
    cities,
  };
  fs.mkdirSync(path.dirname(OUT), { recursive: true });
  fs.writeFileSync(OUT, JSON.stringify(region));
  console.log(`${OUT}: ${(fs.statSync(OUT).size / 1024).toFixed(0)} KiB, ${land.length} land polygons, ${borders.length} border lines, ${coast.length} coast lines, ${cities.length} cities`);
}

main();

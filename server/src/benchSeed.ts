import { gazetteerCities } from './geocode';
import type { Store } from './store';

/** Deterministic numbers in [0, 1), so every benchmark run sees the same network. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Benchmarks only: adds stations around the gazetteer's cities (a third of them around Damascus) until the network
 * holds `total`, each with an AC and, every third one, a DC charger; a smaller `total` keeps the first stations only.
 */
export function seedBenchStations(store: Store, total: number): number {
  const { n } = store.db.prepare('SELECT COUNT(*) AS n FROM stations').get() as { n: number };
  if (n > total) {
    // Their chargers go with them (the foreign key cascades); a fresh database has no sessions yet.
    store.db.prepare('DELETE FROM stations WHERE id NOT IN (SELECT id FROM stations ORDER BY id LIMIT ?)').run(total);
    return total;
  }
  if (n === total) return n;
  const cities = gazetteerCities();
  const damascus = cities.find((c) => c.name === 'Damascus') ?? cities[0];
  const rnd = random(total);
  const insertStation = store.db.prepare(
    "INSERT INTO stations (name, address, lat, lng, status) VALUES (?, ?, ?, ?, 'Online')",
  );
  const insertCharger = store.db.prepare(
    `INSERT INTO chargers (charger_id, station_id, name, charger_type, status, outlet_type, power_output)
     VALUES (?, ?, ?, ?, 'Available', ?, ?)`,
  );
  store.db.transaction(() => {
    for (let i = n; i < total; i++) {
      const city = rnd() < 1 / 3 ? damascus : cities[Math.floor(rnd() * cities.length)];
      // Box-Muller: most stations within ~15 km of the city centre.
      const r = Math.sqrt(-2 * Math.log(1 - rnd())) * 0.12;
      const a = rnd() * 2 * Math.PI;
      const lat = Math.round((city.lat + r * Math.sin(a)) * 1e5) / 1e5;
      const lng = Math.round((city.lng + r * Math.cos(a)) * 1e5) / 1e5;
      const name = `${city.name} Station ${i + 1}`;
      const { lastInsertRowid } = insertStation.run(name, `Street ${1 + Math.floor(rnd() * 90)}, ${city.name}`, lat, lng);
      const code = `BEN-${i + 1}`;
      insertCharger.run(`${code}-A`, lastInsertRowid, `${name} · AC 1`, 'AC', 'Type 2', 22);
      if (i % 3 === 0) insertCharger.run(`${code}-B`, lastInsertRowid, `${name} · DC 1`, 'DC', 'CCS2', 60);
    }
  })();
  return total;
}

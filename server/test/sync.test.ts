import http from 'node:http';
import zlib from 'node:zlib';
import { seedBenchStations } from '../src/benchSeed';
import { startServer, type Harness } from './helpers';

/** A GET with the raw bytes of the reply, undecoded. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('sync reply on the wire', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startServer();
    seedBenchStations(h.server.store, 2_000);
    token = (await h.login()).token;
  });
  afterAll(() => h.close());

  const sync = (encoding?: string) =>
    rawGet(`${h.base}/api/mobile/sync_all`, { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) });

  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=1, gzip;q=0', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p gets %p, the same JSON either way', async (accept, expected) => {
    const plain = await sync();
    const r = await sync(accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(expected);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    const text = (expected === 'gzip' ? zlib.gunzipSync(r.body) : expected === 'br' ? zlib.brotliDecompressSync(r.body) : r.body).toString();
    const body = JSON.parse(text);
    expect(body).toEqual(JSON.parse(plain.body.toString()));
    expect(body.stations).toHaveLength(2_000);
    expect(Object.keys(body).sort()).toEqual(['history_count', 'session', 'stations', 'user']);
    if (expected) expect(r.body.length).toBeLessThan(plain.body.length / 5);
  });

  it('serves the cached list until a station or its chargers change, then the new one', async () => {
    const before = JSON.parse((await sync()).body.toString());
    const id = before.stations[0].id;
    h.server.store.db.prepare('UPDATE stations SET name = ? WHERE id = ?').run('Renamed Hub', id);
    const renamed = JSON.parse(zlib.gunzipSync((await sync('gzip')).body).toString());
    expect(renamed.stations[0].name).toBe('Renamed Hub');
    h.server.store.db
      .prepare(
        `INSERT INTO chargers (charger_id, station_id, name, charger_type, status, outlet_type, power_output)
         VALUES ('NEW-1', ?, 'x', 'DC', 'Available', 'CCS2', 50)`,
      )
      .run(before.stations[4].id);
    const added = JSON.parse((await sync()).body.toString());
    expect(added.stations[4].charger_types).toContain('DC');
    // A charger's status is not part of the list: the same bytes come back.
    h.server.store.setChargerStatus('NEW-1', 'Charging');
    expect((await sync()).body.toString()).toBe(JSON.stringify(added));
  });

  it('tags the exact bytes and answers a request that holds them with 304, until the list changes', async () => {
    const gz = await sync('gzip');
    const plain = await sync();
    const br = await sync('br');
    for (const r of [gz, plain, br]) {
      expect(r.headers['cache-control']).toBe('private, no-cache');
      expect(r.headers.etag).toMatch(/^"[\w-]{20,}"$/);
    }
    // One tag per set of bytes: each encoding has its own.
    expect(new Set([gz.headers.etag, plain.headers.etag, br.headers.etag]).size).toBe(3);
    expect((await sync('gzip')).headers.etag).toBe(gz.headers.etag);

    const tag = gz.headers.etag!;
    const revalidate = (inm: string, encoding = 'gzip') =>
      rawGet(`${h.base}/api/mobile/sync_all`, { authorization: `Bearer ${token}`, 'accept-encoding': encoding, 'if-none-match': inm });
    for (const inm of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const r = await revalidate(inm);
      expect([inm, r.status, r.body.length]).toEqual([inm, 304, 0]);
      expect(r.headers.etag).toBe(tag);
      expect(r.headers['cache-control']).toBe('private, no-cache');
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.headers['content-encoding']).toBeUndefined();
    }
    // The gzip tag does not stand for the plain bytes.
    expect((await revalidate(tag, 'identity')).status).toBe(200);

    const first = JSON.parse(zlib.gunzipSync(gz.body).toString()).stations[0];
    h.server.store.db.prepare('UPDATE stations SET status = ? WHERE id = ?').run('Offline', first.id);
    const changed = await revalidate(tag);
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(JSON.parse(zlib.gunzipSync(changed.body).toString()).stations[0].status).toBe('Offline');
  });

  it("gives no driver another's reply, and no tag to a refusal", async () => {
    const demo = await sync('gzip');
    const zero = await h.login('zero@kirra.app');
    const r = await rawGet(`${h.base}/api/mobile/sync_all`, {
      authorization: `Bearer ${zero.token}`,
      'accept-encoding': 'gzip',
      'if-none-match': demo.headers.etag!,
    });
    expect(r.status).toBe(200);
    expect(JSON.parse(zlib.gunzipSync(r.body).toString()).user.email).toBe('zero@kirra.app');
    const refused = await rawGet(`${h.base}/api/mobile/sync_all`, { authorization: 'Bearer nope', 'if-none-match': '*' });
    expect(refused.status).toBe(401);
    expect(refused.headers.etag).toBeUndefined();
  });

  it.each([
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('keeps Origin in Vary for a browser on an allowed origin (Accept-Encoding %p), and no shared cache keeps it', async (accept, encoding) => {
    const r = await rawGet(`${h.base}/api/mobile/sync_all`, {
      authorization: `Bearer ${token}`,
      origin: 'http://localhost:8081',
      'accept-encoding': accept,
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const vary = String(r.headers.vary).split(',').map((v) => v.trim().toLowerCase());
    expect(vary.sort()).toEqual(['accept-encoding', 'origin']);
    expect(r.headers['cache-control']).toBe('private, no-cache');
  });

  it("keeps each driver's own part per request", async () => {
    const zero = await h.login('zero@kirra.app');
    const r = await rawGet(`${h.base}/api/mobile/sync_all`, { authorization: `Bearer ${zero.token}`, 'accept-encoding': 'gzip' });
    expect(JSON.parse(zlib.gunzipSync(r.body).toString()).user.email).toBe('zero@kirra.app');
  });
});

describe('other replies', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(() => h.close());

  it('leaves replies under 1 KiB alone', async () => {
    const small = await rawGet(`${h.base}/api/health`, { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ status: 'ok' });
  });
});

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startServer, tempDir, type Harness } from './helpers';

const GEOCODE = '/arcgis/rest/services/World/GeocodeServer/findAddressCandidates';
const search = (text: string, max = 5) =>
  `${GEOCODE}?f=json&singleLine=${encodeURIComponent(`${text}, Syria`)}&maxLocations=${max}&outFields=Match_addr,Type`;

/** A GET with the path sent exactly as written, as a hostile client would. */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let h: Harness;
let root: string;
beforeAll(async () => {
  root = tempDir();
  const web = path.join(root, 'web');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root">kirra-web</div>');
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log("bundle")');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET');
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'link.txt'));
  h = await startServer({ webDir: web }, root);
});
afterAll(() => h.close());

describe('address search', () => {
  it('answers in the ArcGIS shape, longitude as x and latitude as y', async () => {
    const r = await h.request('GET', search('Mezzeh 86'));
    expect(r.status).toBe(200);
    expect(r.body.spatialReference).toEqual({ wkid: 4326, latestWkid: 4326 });
    expect(r.body.candidates[0]).toEqual({
      address: 'Mezzeh 86, Damascus, Syria',
      location: { x: expect.any(Number), y: expect.any(Number) },
      score: 100,
      attributes: { Match_addr: 'Mezzeh 86, Damascus, Syria', Type: 'Neighborhood' },
    });
    const { x, y } = r.body.candidates[0].location;
    expect([y > 33.4 && y < 33.6, x > 36.2 && x < 36.4]).toEqual([true, true]);
  });

  it.each([
    ['a part of a name, in any case', 'mEZz', ['Mezzeh', 'Mezzeh 86', 'Mezzeh Villas']],
    ['an Arabic name', 'المزة', ['المزة، دمشق، سوريا', 'المزة 86، دمشق، سوريا', 'فيلات المزة، دمشق، سوريا']],
    ['an Arabic name written without hamza', 'ابو رمانة', ['أبو رمانة، دمشق، سوريا']],
    ['another spelling', 'Bab Tuma', ['Bab Touma']],
    ['a city', 'Aleppo', ['Aleppo']],
    ['a place with its city', 'Malki, Damascus', ['Malki']],
  ])('finds %s', async (_name, text, expected) => {
    const { candidates } = (await h.request('GET', search(text))).body;
    const names = candidates.map((c: any) =>
      /[\u0600-\u06ff]/.test(c.address) ? c.address : c.address.split(',')[0],
    );
    expect(names).toEqual(expect.arrayContaining(expected));
  });

  it('respects maxLocations and finds nothing for an unknown place', async () => {
    expect((await h.request('GET', search('a', 3))).body.candidates).toHaveLength(3);
    expect((await h.request('GET', search('Atlantis'))).body.candidates).toEqual([]);
  });

  it('refuses a search without text', async () => {
    const r = await h.request('GET', `${GEOCODE}?f=json&maxLocations=5`);
    expect(r.status).toBe(400);
    expect(r.body.message).toEqual(expect.any(String));
  });
});

describe('web build and pages', () => {
  it('serves the build, its assets and the page for any app path', async () => {
    const index = await fetch(`${h.base}/`);
    expect(index.headers.get('content-type')).toMatch(/text\/html/);
    expect(await index.text()).toContain('kirra-web');
    const js = await fetch(`${h.base}/_expo/static/js/app-1a2b.js`);
    expect([js.status, js.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    const deep = await fetch(`${h.base}/profile/wallet`);
    expect([deep.status, await deep.text()]).toEqual([200, '<!doctype html><div id="root">kirra-web</div>']);
    expect((await fetch(`${h.base}/_expo/static/js/missing.js`)).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/%00index.html',
  ])('never serves a file outside the build: %s', async (rawPath) => {
    const r = await rawGet(h.base, rawPath);
    expect(r.body).not.toContain('TOP-SECRET');
    expect(r.status).toBe(404);
  });

  it('serves the privacy policy', async () => {
    const r = await fetch(`${h.base}/privacy-policy`);
    expect(r.headers.get('content-type')).toMatch(/text\/html/);
    expect(await r.text()).toMatch(/privacy policy/i);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    for (const [method, p] of [
      ['GET', '/api/mobile/nope'],
      ['POST', '/api/unknown'],
      ['GET', '/api/mobile/login'],
    ]) {
      const r = await h.request(method, p, method === 'POST' ? { body: {} } : {});
      expect([r.status, r.body]).toEqual([404, { message: 'Not found' }]);
    }
  });

  it('allows loopback browser origins only', async () => {
    const pre = (origin: string) =>
      fetch(`${h.base}/api/mobile/login`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const local = await pre('http://localhost:8081');
    expect([local.status, local.headers.get('access-control-allow-origin')]).toEqual([
      204,
      'http://localhost:8081',
    ]);
    expect((await pre('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('development routes', () => {
  it.each(['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1'])(
    'do not exist for a client at %s',
    async (remoteAddress) => {
      for (const [url, payload] of [
        ['/dev/plug', { charger_id: 'DAM-01-A' }],
        ['/dev/otp_event', { device_id: 'd', title: 't', message: 'm' }],
      ] as const) {
        const r = await h.server.app.inject({ method: 'POST', url, payload, remoteAddress });
        expect([r.statusCode, r.json()]).toEqual([404, { message: 'Not found' }]);
      }
    },
  );

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answer a client at %s', async (remoteAddress) => {
    const r = await h.server.app.inject({
      method: 'POST',
      url: '/dev/otp_event',
      payload: { device_id: 'd', title: 't', message: 'm' },
      remoteAddress,
    });
    expect(r.statusCode).toBe(200);
  });
});

/*
 * Checks two things about money against a running server: that small charges are taken off the
 * wallet in full, and that the address of the payment page comes from the server's configuration
 * or listen address, not from the Host header of a request.
 */
import http from 'node:http';
import fs from 'node:fs';
import { DEMO, startServer, tempDir, type Harness } from './helpers';

/** A request with a Host header of the sender's choosing (fetch keeps its own). */
function withHost(base: string, urlPath: string, host: string, token: string, body: unknown): Promise<any> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The connection goes to `base`, while the Host header carries whatever the caller passed. The
    // length is counted in bytes, since characters beyond ASCII take more than one.
    const req = http.request(
      `${base}${urlPath}`,
      {
        method: 'POST',
        headers: { host, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('billing', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer({ speedup: 1 });
  });
  afterEach(async () => {
    await h.close();
    fs.rmSync(h.dir, { recursive: true, force: true });
  });

  it('takes every delivered kWh off the wallet, however small each charge', async () => {
    const { token } = await h.login();
    // Each charge is below a hundredth of a kWh: rounded to two decimals, 0.004 would be 0.00 and
    // cost nothing. Three of them must take 0.012 off the starting balance of 40.
    for (let i = 0; i < 3; i += 1) {
      const start = await h.request('POST', '/api/mobile/start_charge', {
        token,
        body: { user_id: DEMO.id, charger_id: 'DAM-01-C', requested_kwh: 0.004 },
      });
      expect(start.status).toBe(200);
      if (start.body.status !== 'started') await h.request('POST', '/dev/plug', { body: { charger_id: 'DAM-01-C' } });
      // Advances the simulator by hand; this one step has to deliver the 0.004 kWh and close the
      // session, or the next charge could not start cleanly.
      h.server.simulator.tick();
      expect(h.server.store.openSessionOfUser(DEMO.id)).toBeUndefined();
      // The charger is free again for the next one.
      h.server.store.setChargerStatus('DAM-01-C', 'Available');
    }
    expect(h.server.store.history(DEMO.id).map((s) => s.energy_consumed)).toEqual([0.004, 0.004, 0.004]);
    expect(40 - h.server.store.userById(DEMO.id)!.balance).toBeCloseTo(0.012, 10);
  });
});

describe('the payment page address', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it.each([
    ['the listen address by default', undefined],
    ['the configured origin', 'https://pay.kirra.example'],
  ])('is on %s, whatever Host the request names', async (_name, publicOrigin) => {
    const dir = tempDir();
    dirs.push(dir);
    // Without an origin the option is left out altogether, so the server falls back to its listen
    // address, which is `h.base`.
    const h = await startServer(publicOrigin ? { publicOrigin } : {}, dir);
    try {
      const { token } = await h.login();
      const r = await withHost(h.base, '/api/quillet/initiate', 'evil.example:8080', token, { amount_syp: 5500 });
      expect(r.ErrorCode).toBe(0);
      const url = new URL(r.Data.url);
      expect(url.origin).toBe(publicOrigin ?? h.base);
      expect(url.pathname).toBe(`/api/quillet/pay/${r.Data.payment_id}`);
    } finally {
      await h.close();
    }
  });

  // One example for each rule: no scheme, a scheme other than http(s), a path, and credentials.
  // The start itself must fail, so there is no server to close, only the directory to remove.
  it.each(['pay.kirra.example', 'ftp://pay.kirra.example', 'https://pay.kirra.example/path', 'https://user:pw@pay.kirra.example'])(
    'refuses to start with the origin %p',
    async (publicOrigin) => {
      const dir = tempDir();
      dirs.push(dir);
      await expect(startServer({ publicOrigin }, dir)).rejects.toThrow(/public origin must be an http\(s\) origin/);
    },
  );
});

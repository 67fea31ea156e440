import net from 'node:net';

const { portProblem } = require('./check-port.js') as { portProblem: (port: number, host: string) => Promise<string | null> };

function listen(host = '127.0.0.1'): Promise<net.Server> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, host, () => resolve(s));
  });
}

describe('the port check before the web build', () => {
  it('says which port is taken and how to choose another, and nothing for a free one', async () => {
    const holder = await listen();
    const port = (holder.address() as net.AddressInfo).port;
    expect(await portProblem(port, '127.0.0.1')).toBe(
      `Port ${port} on 127.0.0.1 is taken by another program: choose another with PORT=${port + 1} npm start`,
    );
    await new Promise((r) => holder.close(r));
    // Free again: the check leaves it free for the backend.
    expect(await portProblem(port, '127.0.0.1')).toBeNull();
    const again = net.createServer();
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(port, '127.0.0.1', () => resolve());
    });
    await new Promise((r) => again.close(r));
  });

  it('names a HOST that is not this machine', async () => {
    expect(await portProblem(8080, '192.0.2.1')).toMatch(/^HOST 192\.0\.2\.1 is not an address of this machine/);
  });
});

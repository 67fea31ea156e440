import pkg from '../package.json';

const { isSupported, refusal } = require('./check-node.js') as { isSupported: (v: string) => boolean; refusal: (v: string) => string };

describe('the Node version check', () => {
  it.each([
    ['20.20.2', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['22.23.3', true],
    ['23.11.0', false],
    ['24.2.0', false],
    ['v24.21.0', true],
    ['26.1.0', true],
  ])('Node %s supported: %s', (version, expected) => {
    expect(isSupported(version)).toBe(expected);
  });

  it('tells a refused Node how to bring Node 24 into a folder of its own, not into the project', () => {
    const text = refusal('20.20.2');
    expect(text).toContain('20.20.2');
    // A plain `npm install node@24` run in the project would write node into package.json and the lock file.
    for (const line of text.split('\n').filter((l) => l.includes('npm install'))) expect(line).toContain('--prefix');
    expect(text).toContain('npm install --prefix ~/.node24 node@24');
    expect(text).toContain('.node24/node_modules/.bin');
  });

  it('says the same as package.json', () => {
    expect(pkg.engines.node).toBe('^22.13.0 || >=24.3.0');
  });
});

import pkg from '../package.json';

const { isSupported } = require('./check-node.js') as { isSupported: (v: string) => boolean };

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

  it('says the same as package.json', () => {
    expect(pkg.engines.node).toBe('^22.13.0 || >=24.3.0');
  });
});

import { firstPageFiles } from '../../scripts/webHead';

describe('the web export page head', () => {
  it('names the files the first page waits for, by the addresses a web export gives them', () => {
    const files = firstPageFiles();
    expect(files.en.map((f) => f.replace(/\.[0-9a-f]{32}\./, '.'))).toEqual(
      [400, 500, 600, 700, 800].map((w) => `/assets/assets/fonts/PlusJakartaSans-${w}.woff2`),
    );
    expect(files.ar).toHaveLength(4);
    expect(files.icons.map((f) => f.split('/').pop()!.split('.')[0])).toEqual(['MaterialIcons', 'MaterialCommunityIcons']);
  });
});

// Runs first under `npm ci` (preinstall), `npm start` and `npm test`, on whatever Node is on the PATH, so it is plain CommonJS with
// no dependency. The rule is package.json's "engines".
function isSupported(version) {
  const parts = String(version).replace(/^v/, '').split('.').map(Number);
  const major = parts[0];
  const minor = parts[1];
  return (major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major > 24;
}

/** What a refused Node is told: the README's way to bring Node 24 without touching this project's package.json. */
function refusal(version) {
  return (
    'Kirra needs Node 24 LTS (or 22.13+), but this is Node ' +
    version +
    '. Install Node 24 from nodejs.org, or from the npm registry into a folder of its own:\n' +
    '  npm install --prefix ~/.node24 node@24\n' +
    '  export PATH="$HOME/.node24/node_modules/.bin:$PATH"'
  );
}

module.exports = { isSupported: isSupported, refusal: refusal };

if (require.main === module && !isSupported(process.versions.node)) {
  console.error(refusal(process.versions.node));
  process.exit(1);
}

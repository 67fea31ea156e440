// Runs first under `npm ci` (preinstall), `npm start` and `npm test`, on whatever Node is on the PATH, so it is plain CommonJS with
// no dependency. The rule is package.json's "engines".
function isSupported(version) {
  const parts = String(version).replace(/^v/, '').split('.').map(Number);
  const major = parts[0];
  const minor = parts[1];
  return (major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major > 24;
}

module.exports = { isSupported: isSupported };

if (require.main === module && !isSupported(process.versions.node)) {
  console.error(
    'Kirra needs Node 24 LTS (or 22.13+), but this is Node ' +
      process.versions.node +
      ': install Node 24 (nodejs.org, or `npm install node@24` and put its node_modules/.bin first on PATH).',
  );
  process.exit(1);
}

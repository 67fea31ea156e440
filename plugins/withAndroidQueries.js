// The outside addresses the app opens, declared in the manifest's <queries>: from Android 11 on an app sees only
// the handlers it declares there, and Linking.canOpenURL answers false for every other address. React Native's
// canOpenURL looks for a handler of a VIEW intent of the address, so "tel:" is declared for VIEW as well as DIAL.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');
const QUERIES = require('./androidQueries.json');

const key = (q) => [q.action, q.category ?? '', q.scheme].join(' ');

function intentOf(q) {
  return {
    action: [{ $: { 'android:name': q.action } }],
    ...(q.category ? { category: [{ $: { 'android:name': q.category } }] } : {}),
    data: [{ $: { 'android:scheme': q.scheme } }],
  };
}

/** The (action, category, scheme) of each intent of a manifest's <queries>, one per data element. */
function declaredQueries(manifest) {
  const found = [];
  for (const queries of manifest.manifest.queries ?? []) {
    for (const intent of queries.intent ?? []) {
      const actions = (intent.action ?? []).map((a) => a.$['android:name']);
      const categories = (intent.category ?? []).map((c) => c.$['android:name']);
      for (const data of intent.data ?? []) {
        for (const action of actions) {
          for (const category of categories.length ? categories : [undefined]) found.push({ action, category, scheme: data.$['android:scheme'] });
        }
      }
    }
  }
  return found;
}

function withAndroidQueries(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    const have = new Set(declaredQueries(manifest).map(key));
    const missing = QUERIES.filter((q) => !have.has(key(q)));
    if (missing.length) {
      manifest.manifest.queries = manifest.manifest.queries ?? [{}];
      const queries = manifest.manifest.queries[0];
      queries.intent = [...(queries.intent ?? []), ...missing.map(intentOf)];
    }
    return c;
  });
}

module.exports = withAndroidQueries;
module.exports.QUERIES = QUERIES;
module.exports.declaredQueries = declaredQueries;

// Usage: node scripts/bundle-report.js <bundle.js.map> [top]  — source bytes per package in a bundle.
const fs = require('fs');
const [file, top = '25'] = process.argv.slice(2);
const map = JSON.parse(fs.readFileSync(file, 'utf8'));
const sizes = {};
map.sources.forEach((s, i) => {
  const c = (map.sourcesContent || [])[i] || '';
  const m = s.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
  const k = m ? m[1] : s.startsWith('/src') || s.startsWith('/index') ? '(app)' : s.slice(0, 40);
  sizes[k] = (sizes[k] || 0) + c.length;
});
for (const [k, v] of Object.entries(sizes).sort((a, b) => b[1] - a[1]).slice(0, +top)) {
  console.log(String(Math.round(v / 1024)).padStart(7) + ' KiB  ' + k);
}

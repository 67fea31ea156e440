// What a driver downloads before the native libraries: the Hermes bundle, the assets the bundle
// embeds (images, icon fonts) and the resources the native project adds (fonts, launcher and small icons).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { filesUnder } from './checkProject';
import { compileHermes, exportAndroidJs } from './bundle';
import { prebuild, removeScratch, root } from './prebuild';

const BUDGET = 6e6;
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

function sum(files: string[]) {
  let raw = 0;
  let deflated = 0;
  for (const f of files) {
    const b = fs.readFileSync(f);
    raw += b.length;
    deflated += Math.min(b.length, zlib.deflateRawSync(b, { level: 9 }).length);
  }
  return { raw, deflated };
}

/** Measures on the export in `out` (made without bytecode when missing) and one fresh prebuild; prints and returns the total. */
export async function androidDownloadSize(out = path.join(root, 'dist-android'), reuse = true): Promise<number> {
  // The bench's own Hermes export, or the test command's export compiled here.
  const built = reuse ? filesUnder(path.join(out, '_expo', 'static', 'js', 'android'), '.hbc') : [];
  const hbc = built.length === 1 ? built[0] : compileHermes(exportAndroidJs(out, reuse));
  const project = await prebuild({});
  try {
    const parts: [string, string[]][] = [
      ['Hermes bundle', [hbc]],
      ['bundle assets', filesUnder(path.join(out, 'assets'), '')],
      ['native resources', filesUnder(path.join(project.dir, 'android', 'app', 'src', 'main', 'res'), '')],
    ];
    let total = 0;
    let packed = 0;
    for (const [label, files] of parts) {
      const s = sum(files);
      total += s.raw;
      packed += s.deflated;
      console.log(`  ${label}: ${mb(s.raw)} (${files.length} files)`);
    }
    console.log(`Android download before native libraries: ${mb(total)} raw, about ${mb(packed)} deflated (budget ${mb(BUDGET)})`);
    return total;
  } finally {
    removeScratch(project);
  }
}

// Cost of a write through server/src/sqlite.ts (the file checks before and after it included):
// 2,000 single-statement writes, each its own transaction, and 2,000 inside one. Median of 5 rounds.
// Usage: node_modules/.bin/tsx scripts/writeBench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Database } from '../server/src/sqlite';

const N = 2000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-write-bench-'));
try {
  const db = new Database(path.join(dir, 'bench.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT)');
  // As the backend's store does once the file is set up (where this revision has it).
  (db as unknown as { rememberFiles?: () => void }).rememberFiles?.();
  const insert = db.prepare('INSERT INTO t (x) VALUES (?)');
  const single: number[] = [];
  const batched: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    let t0 = process.hrtime.bigint();
    for (let i = 0; i < N; i += 1) insert.run(`row ${i}`);
    single.push(Number(process.hrtime.bigint() - t0) / 1e3 / N);
    t0 = process.hrtime.bigint();
    db.transaction(() => {
      for (let i = 0; i < N; i += 1) insert.run(`row ${i}`);
    })();
    batched.push(Number(process.hrtime.bigint() - t0) / 1e3 / N);
  }
  db.close();
  console.log(`one write a transaction: ${median(single).toFixed(1)} µs a write; ${N} in one transaction: ${median(batched).toFixed(1)} µs a write`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

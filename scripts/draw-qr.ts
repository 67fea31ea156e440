/**
 * Draws the transfer QR image, assets/images/qr_sham.jpg, holding the receiving account identifier
 * (the setting EXPO_PUBLIC_TRANSFER_ACCOUNT_ID, as the app reads it), in headless Chromium.
 *
 *   EXPO_PUBLIC_TRANSFER_ACCOUNT_ID=... npx tsx scripts/draw-qr.ts
 *
 * Run it again whenever the identifier changes, before building the app.
 */
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { launchChromium } from '../e2e/harness';
import { DEFAULT_TRANSFER_ACCOUNT_ID } from '../src/core/transferAccount';

const OUT = path.join(__dirname, '..', 'assets', 'images', 'qr_sham.jpg');
const SIZE = 600;
const QUIET_MODULES = 4;

async function main(): Promise<void> {
  const id = process.env.EXPO_PUBLIC_TRANSFER_ACCOUNT_ID?.trim() || DEFAULT_TRANSFER_ACCOUNT_ID;
  const qr = QRCode.create(id, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const dark: boolean[] = Array.from({ length: n * n }, (_, i) => qr.modules.get(Math.floor(i / n), i % n) === 1);

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const dataUrl = await page.evaluate(
      ({ n, dark, size, quiet }) => {
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#FFFFFF';
        g.fillRect(0, 0, size, size);
        const cell = Math.floor(size / (n + 2 * quiet));
        const offset = Math.floor((size - cell * n) / 2);
        g.fillStyle = '#000000';
        for (let r = 0; r < n; r++) {
          for (let c = 0; c < n; c++) if (dark[r * n + c]) g.fillRect(offset + c * cell, offset + r * cell, cell, cell);
        }
        return canvas.toDataURL('image/jpeg', 0.95);
      },
      { n, dark, size: SIZE, quiet: QUIET_MODULES },
    );
    fs.writeFileSync(OUT, Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`wrote ${path.relative(process.cwd(), OUT)}: ${n}×${n} modules for "${id}"`);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

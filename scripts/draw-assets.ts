/**
 * Draws Kirra's brand bitmaps (wordmark, launcher icon with its adaptive layers, notification icon and
 * the station map pin) in headless Chromium and writes them under assets/.
 *
 *   npx tsx scripts/draw-assets.ts            # write the assets
 *   npx tsx scripts/draw-assets.ts --preview  # also write previews to /tmp/kirra-assets-preview
 *
 * Everything is drawn on 2D canvases inside the page and exported with
 * canvas.toDataURL, so backgrounds stay transparent unless painted.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const ROOT = resolve(__dirname, '..');
const PREVIEW_DIR = '/tmp/kirra-assets-preview';

const COLORS = {
  brandBlue: '#0559D3',
  navy: '#0E1756',
  white: '#FFFFFF',
} as const;

/**
 * The lightning bolt, in a 100 × 100 box centred on (50, 50) and point-symmetric about it. Drawn with a
 * round-joined stroke of the same colour so its corners are softly rounded.
 */
const BOLT_PATH = 'M61 3 L16 59 H45 L39 97 L84 41 H55 Z';

/** Arguments handed to the in-page renderer. */
interface DrawArgs {
  colors: typeof COLORS;
  boltPath: string;
  fonts: { wordmark: string; icons: string };
  evStationCodepoint: number;
}

/** What the in-page renderer returns: PNG data URLs plus a few measurements for the log. */
interface DrawResult {
  files: Record<string, string>;
  previews: Record<string, string>;
  notes: string[];
}

function findOnPath(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error(`${name} not found on PATH`);
}

function fontDataUrl(path: string): string {
  return `data:font/ttf;base64,${readFileSync(path).toString('base64')}`;
}

function resolvePackageDir(pkg: string): string {
  return dirname(require.resolve(`${pkg}/package.json`, { paths: [ROOT] }));
}

/* ------------------------------------------------------------------------------------------------
 * In-page renderer. This function is serialised and runs inside Chromium, so it must be
 * self-contained: no imports, no references to anything outside its own body.
 * ---------------------------------------------------------------------------------------------- */
async function drawInPage(args: DrawArgs): Promise<DrawResult> {
  const { colors, boltPath } = args;
  const notes: string[] = [];
  const files: Record<string, string> = {};
  const previews: Record<string, string> = {};

  const wordmarkFont = new FontFace('KirraWordmark', `url(${args.fonts.wordmark})`, { weight: '800' });
  const iconFont = new FontFace('MaterialIcons', `url(${args.fonts.icons})`);
  await Promise.all([wordmarkFont.load(), iconFont.load()]);
  // FontFaceSet is set-like at runtime, but TypeScript's DOM typings leave out `add`.
  const fontSet = document.fonts as FontFaceSet & { add(font: FontFace): FontFaceSet };
  fontSet.add(wordmarkFont);
  fontSet.add(iconFont);
  await document.fonts.ready;

  const makeCanvas = (w: number, h: number): [HTMLCanvasElement, CanvasRenderingContext2D] => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2D canvas unavailable');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    return [canvas, ctx];
  };

  const bolt = new Path2D(boltPath);

  /** Bolt filling a square of side `size` with its top-left at (x, y); `scale` is the share of the square used. */
  const drawBolt = (
    ctx: CanvasRenderingContext2D,
    x: number,
    y: number,
    size: number,
    scale: number,
    color: string,
  ) => {
    ctx.save();
    ctx.translate(x + size / 2, y + size / 2);
    ctx.scale((size * scale) / 100, (size * scale) / 100);
    ctx.translate(-50, -50);
    ctx.fillStyle = color;
    ctx.strokeStyle = color;
    ctx.lineJoin = 'round';
    ctx.lineWidth = 5;
    ctx.fill(bolt);
    ctx.stroke(bolt);
    ctx.restore();
  };

  const roundedSquare = (
    ctx: CanvasRenderingContext2D,
    x: number,
    y: number,
    size: number,
    radius: number,
  ) => {
    ctx.beginPath();
    ctx.roundRect(x, y, size, size, radius);
  };

  /** Crops a canvas to the bounding box of its non-transparent pixels. */
  const trim = (canvas: HTMLCanvasElement): HTMLCanvasElement => {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2D canvas unavailable');
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let minX = width;
    let minY = height;
    let maxX = -1;
    let maxY = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (data[(y * width + x) * 4 + 3] > 0) {
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
      }
    }
    if (maxX < 0) throw new Error('nothing drawn');
    const [out, outCtx] = makeCanvas(maxX - minX + 1, maxY - minY + 1);
    outCtx.drawImage(canvas, -minX, -minY);
    return out;
  };

  /** The canvas composited over a solid colour, for eyeballing transparent art. */
  const onBackground = (canvas: HTMLCanvasElement, background: string, pad: number, zoom = 1): string => {
    const [out, ctx] = makeCanvas((canvas.width + pad * 2) * zoom, (canvas.height + pad * 2) * zoom);
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, out.width, out.height);
    ctx.imageSmoothingEnabled = zoom === 1;
    ctx.drawImage(canvas, pad * zoom, pad * zoom, canvas.width * zoom, canvas.height * zoom);
    return out.toDataURL('image/png');
  };

  // ---- Wordmark: badge + "Kirra." ------------------------------------------------------------
  // Laid out in points for the login page's 224 × 70 pt logo box, rendered at 1x, 2x and 3x (file@2x, file@3x).
  const WIDTH = 224;
  const HEIGHT = 70;
  const BADGE = HEIGHT;
  const GAP = 16;
  const FONT_SIZE = 57;
  const TRACKING = -1.6;
  const EMBOLDEN = 0.9; // extra stroke (pt) taking the 800 cut towards a 900 weight
  const WORD = 'Kirra';
  const DOT_KERN = -2.5; // pulls the full stop in to sit like a letter, not punctuation

  const drawWordmark = (textColor: string, SCALE: number): HTMLCanvasElement => {
    const [canvas, ctx] = makeCanvas(400 * SCALE, (HEIGHT + 40) * SCALE);
    ctx.scale(SCALE, SCALE);
    const top = 20;

    // Badge.
    roundedSquare(ctx, 0, top, BADGE, BADGE * 0.28);
    ctx.fillStyle = colors.brandBlue;
    ctx.fill();
    drawBolt(ctx, 0, top, BADGE, 0.66, colors.white);

    // Word, its cap height centred on the badge.
    ctx.font = `800 ${FONT_SIZE}px KirraWordmark`;
    ctx.letterSpacing = `${TRACKING}px`;
    ctx.textBaseline = 'alphabetic';
    const capHeight = ctx.measureText('K').actualBoundingBoxAscent;
    const baseline = top + BADGE / 2 + capHeight / 2;
    const x = BADGE + GAP;
    ctx.fillStyle = textColor;
    ctx.strokeStyle = textColor;
    ctx.lineJoin = 'round';
    ctx.lineWidth = EMBOLDEN;
    ctx.fillText(WORD, x, baseline);
    ctx.strokeText(WORD, x, baseline);
    const dotX = x + ctx.measureText(WORD).width + DOT_KERN;
    ctx.fillText('.', dotX, baseline);
    ctx.strokeText('.', dotX, baseline);
    if (notes.length === 0) notes.push(`wordmark cap height ${capHeight.toFixed(1)} pt of ${HEIGHT} pt`);
    // The ink, at the start of the box and centred in its height: the file is exactly the box it is shown in.
    const ink = trim(canvas);
    const [box, boxCtx] = makeCanvas(WIDTH * SCALE, HEIGHT * SCALE);
    boxCtx.drawImage(ink, 0, Math.round((box.height - ink.height) / 2));
    return box;
  };

  for (const [name, color] of [['logo_navy', colors.navy], ['logo_white', colors.white]] as const) {
    for (const scale of [1, 2, 3]) {
      files[`assets/logo/${name}${scale === 1 ? '' : `@${scale}x`}.png`] = drawWordmark(color, scale).toDataURL('image/png');
    }
  }
  previews['logo_navy_on_white.png'] = onBackground(drawWordmark(colors.navy, 3), '#FFFFFF', 30);
  previews['logo_white_on_navy.png'] = onBackground(drawWordmark(colors.white, 3), colors.navy, 30);

  // ---- App icon: 1024 × 1024, and its adaptive layers (background, foreground, monochrome) ----------
  {
    const S = 1024;
    const [background, bg] = makeCanvas(S, S);
    bg.fillStyle = colors.navy;
    bg.fillRect(0, 0, S, S);
    // A soft blue glow behind the badge gives the flat navy some depth.
    const glow = bg.createRadialGradient(S / 2, S / 2, 0, S / 2, S / 2, S * 0.62);
    glow.addColorStop(0, 'rgba(5, 89, 211, 0.38)');
    glow.addColorStop(1, 'rgba(5, 89, 211, 0)');
    bg.fillStyle = glow;
    bg.fillRect(0, 0, S, S);
    // Blue disc kept inside the adaptive-icon safe zone (a circle of 66 of the layer's 108 dp: 626 px here), so
    // any launcher mask keeps it whole.
    const disc = 620;
    const b0 = (S - disc) / 2;
    const [foreground, fg] = makeCanvas(S, S);
    fg.beginPath();
    fg.arc(S / 2, S / 2, disc / 2, 0, Math.PI * 2);
    fg.fillStyle = colors.brandBlue;
    fg.fill();
    drawBolt(fg, b0, b0, disc, 0.6, colors.white);
    // Android 13's themed icons tint this silhouette: the bolt alone.
    const [monochrome, mono] = makeCanvas(S, S);
    drawBolt(mono, b0, b0, disc, 0.6, colors.white);
    const [canvas, ctx] = makeCanvas(S, S);
    ctx.drawImage(background, 0, 0);
    ctx.drawImage(foreground, 0, 0);
    files['assets/logo/icon.png'] = canvas.toDataURL('image/png');
    files['assets/logo/adaptive_background.png'] = background.toDataURL('image/png');
    files['assets/logo/adaptive_foreground.png'] = foreground.toDataURL('image/png');
    files['assets/logo/adaptive_monochrome.png'] = monochrome.toDataURL('image/png');
    previews['adaptive_icon_round_mask.png'] = (() => {
      const [masked, m] = makeCanvas(S, S);
      m.beginPath();
      m.arc(S / 2, S / 2, (S * 72) / 108 / 2, 0, Math.PI * 2);
      m.clip();
      m.drawImage(canvas, 0, 0);
      return masked.toDataURL('image/png');
    })();
  }

  // ---- Notification small icon: 96 × 96 white silhouette ---------------------------------------
  {
    const S = 96;
    const [canvas, ctx] = makeCanvas(S, S);
    drawBolt(ctx, 0, 0, S, 0.84, colors.white);
    files['assets/logo/ic_notif.png'] = canvas.toDataURL('image/png');
    previews['ic_notif_on_navy_x4.png'] = onBackground(canvas, colors.navy, 4, 4);
  }

  // ---- Station map pin: 110 × 110 ------------------------------------------------------------
  {
    const S = 110;
    const [canvas, ctx] = makeCanvas(S, S);

    // (a) shadow
    ctx.save();
    ctx.filter = 'blur(6px)';
    ctx.fillStyle = 'rgba(0, 0, 0, 0.18)';
    ctx.beginPath();
    ctx.arc(55, 57, 30, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();

    // (b) body
    ctx.fillStyle = colors.brandBlue;
    ctx.beginPath();
    ctx.arc(55, 55, 30, 0, Math.PI * 2);
    ctx.fill();

    // (c) rim
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.18)';
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    ctx.arc(55, 55, 30, 0, Math.PI * 2);
    ctx.stroke();

    // (d) glyph
    const glyph = String.fromCodePoint(args.evStationCodepoint);
    ctx.font = '35px MaterialIcons';
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    const m = ctx.measureText(glyph);
    const w = m.width;
    const h = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
    ctx.fillStyle = colors.white;
    ctx.fillText(glyph, 55 - w / 2, 55 - h / 2);
    notes.push(
      `pin glyph advance ${w.toFixed(2)} × ${h.toFixed(2)} px, ink ${(m.actualBoundingBoxLeft + m.actualBoundingBoxRight).toFixed(1)} × ${(m.actualBoundingBoxAscent + m.actualBoundingBoxDescent).toFixed(1)} px`,
    );

    files['assets/images/station_pin.png'] = canvas.toDataURL('image/png');
    previews['station_pin_on_map_x3.png'] = onBackground(canvas, '#E8ECEF', 0, 3);
  }

  return { files, previews, notes };
}

async function main(): Promise<void> {
  const wantPreview = process.argv.includes('--preview');

  const vectorIcons = resolvePackageDir('@expo/vector-icons');
  const vendor = join(vectorIcons, 'build/vendor/react-native-vector-icons');
  const iconFontPath = join(vendor, 'Fonts/MaterialIcons.ttf');
  const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8')) as Record<
    string,
    number
  >;
  const evStationCodepoint = glyphMap['ev-station'] ?? glyphMap.ev_station;
  if (typeof evStationCodepoint !== 'number')
    throw new Error('ev_station missing from the MaterialIcons glyph map');

  const jakarta = resolvePackageDir('@expo-google-fonts/plus-jakarta-sans');
  const wordmarkFontPath = join(jakarta, '800ExtraBold/PlusJakartaSans_800ExtraBold.ttf');

  const browser = await chromium.launch({
    executablePath: findOnPath('chromium'),
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  let result: DrawResult;
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // tsx/esbuild may wrap named functions in a `__name` helper that does not exist in the page.
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.evaluate('globalThis.__name = (fn) => fn;');
    const args: DrawArgs = {
      colors: COLORS,
      boltPath: BOLT_PATH,
      fonts: { wordmark: fontDataUrl(wordmarkFontPath), icons: fontDataUrl(iconFontPath) },
      evStationCodepoint,
    };
    result = await page.evaluate(drawInPage, args);
  } finally {
    await browser.close();
  }

  const writePng = (path: string, dataUrl: string): void => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  };

  console.log(
    `ev_station codepoint: ${evStationCodepoint} (U+${evStationCodepoint.toString(16).toUpperCase()})`,
  );
  for (const note of result.notes) console.log(note);
  for (const [rel, dataUrl] of Object.entries(result.files)) {
    const path = join(ROOT, rel);
    writePng(path, dataUrl);
    console.log(
      `${relative(ROOT, path).padEnd(32)} ${pngSize(path).padEnd(12)} ${statSync(path).size} bytes`,
    );
  }
  if (wantPreview) {
    for (const [name, dataUrl] of Object.entries(result.previews)) writePng(join(PREVIEW_DIR, name), dataUrl);
    console.log(`previews in ${PREVIEW_DIR}`);
  }
}

/** Width × height read from the PNG header. */
function pngSize(path: string): string {
  const header = readFileSync(path).subarray(16, 24);
  return `${header.readUInt32BE(0)}×${header.readUInt32BE(4)}`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

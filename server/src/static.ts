import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export type StaticResult = 'served' | 'missing' | 'refused';

/** Serves files of one folder; nothing outside it, also not through symbolic links. */
export class StaticFiles {
  private readonly root: string | null;

  constructor(dir: string | undefined) {
    let root: string | null = null;
    if (dir) {
      try {
        const real = fs.realpathSync(path.resolve(dir));
        if (fs.statSync(real).isDirectory()) root = real;
      } catch {
        root = null;
      }
    }
    this.root = root;
  }

  get enabled(): boolean {
    return this.root !== null;
  }

  /** Maps a URL path to a file inside the root, or null when it would leave the root. */
  resolve(urlPath: string): string | null {
    if (!this.root) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const candidate = path.resolve(this.root, '.' + path.sep + decoded.replace(/\\/g, '/'));
    return this.inside(candidate) ? candidate : null;
  }

  private inside(p: string): boolean {
    return p === this.root || p.startsWith(this.root + path.sep);
  }

  async serve(reply: FastifyReply, urlPath: string, spaFallback: boolean): Promise<StaticResult> {
    if (!this.root) return 'missing';
    const target = this.resolve(urlPath);
    if (!target) return 'refused';
    const file = await this.existingFile(target);
    if (file) {
      await this.send(reply, file, urlPath.startsWith('/_expo/static/'));
      return 'served';
    }
    if (spaFallback && !path.extname(target)) {
      const index = await this.existingFile(path.join(this.root, 'index.html'));
      if (index) {
        await this.send(reply, index, false);
        return 'served';
      }
    }
    return 'missing';
  }

  private async existingFile(p: string): Promise<string | null> {
    let target = p;
    try {
      if ((await fs.promises.stat(target)).isDirectory()) target = path.join(target, 'index.html');
      const real = await fs.promises.realpath(target);
      if (!this.inside(real)) return null;
      return (await fs.promises.stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  private async send(reply: FastifyReply, file: string, immutable: boolean): Promise<void> {
    const data = await fs.promises.readFile(file);
    reply
      .code(200)
      .header('content-type', MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .send(data);
  }
}

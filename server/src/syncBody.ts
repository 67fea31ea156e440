import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from './store';

/**
 * The stations part of the sync reply, serialised and gzip-compressed once per change of the stations or their
 * charger types instead of once per request. SQLite triggers count every such change, whoever writes it.
 */
export class StationListCache {
  private rev = -1;
  private prefix = '';
  private deflated: Buffer = Buffer.alloc(0);
  private crc = 0;
  private length = 0;
  private readonly readRev: () => number;

  constructor(private readonly store: Store) {
    store.db.exec(`
      CREATE TABLE IF NOT EXISTS station_list_rev (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT OR IGNORE INTO station_list_rev (id, n) VALUES (1, 0);
      CREATE TRIGGER IF NOT EXISTS station_rev_ins AFTER INSERT ON stations BEGIN UPDATE station_list_rev SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS station_rev_upd AFTER UPDATE ON stations BEGIN UPDATE station_list_rev SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS station_rev_del AFTER DELETE ON stations BEGIN UPDATE station_list_rev SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS charger_rev_ins AFTER INSERT ON chargers BEGIN UPDATE station_list_rev SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS charger_rev_upd AFTER UPDATE OF charger_type, station_id ON chargers BEGIN UPDATE station_list_rev SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS charger_rev_del AFTER DELETE ON chargers BEGIN UPDATE station_list_rev SET n = n + 1; END;
    `);
    const stmt = store.db.prepare('SELECT n FROM station_list_rev WHERE id = 1').pluck();
    this.readRev = () => stmt.get() as number;
  }

  private refresh(): void {
    const rev = this.readRev();
    if (rev === this.rev) return;
    const types = this.store.chargerTypesByStation();
    const stations = this.store.stations().map((s) => ({
      id: s.id,
      name: s.name,
      address: s.address,
      lat: s.lat,
      lng: s.lng,
      status: s.status,
      charger_types: types.get(s.id) ?? [],
    }));
    this.prefix = '{"stations":' + JSON.stringify(stations) + ',';
    const bytes = Buffer.from(this.prefix);
    // A sync flush ends the stream on a byte boundary without a final block, so the rest can follow it.
    this.deflated = zlib.deflateRawSync(bytes, { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH });
    this.crc = zlib.crc32(bytes);
    this.length = bytes.length;
    this.rev = rev;
  }

  /** The reply as text: the cached stations, then `rest` (a JSON object's members, without braces). */
  text(rest: string): string {
    this.refresh();
    return this.prefix + rest + '}';
  }

  /** The same reply as one gzip member: the cached deflate blocks, then the rest compressed on its own. */
  gzip(rest: string): Buffer {
    this.refresh();
    const tail = Buffer.from(rest + '}');
    const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(zlib.crc32(tail, this.crc), 0);
    trailer.writeUInt32LE((this.length + tail.length) % 2 ** 32, 4);
    return Buffer.concat([header, this.deflated, zlib.deflateRawSync(tail), trailer]);
  }
}

/** The encodings a request accepts, by its Accept-Encoding header (q=0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const out = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    out.add(name);
  }
  return out;
}

/** The entity tags of an If-None-Match header, without their weak marks ("*" stays as it is). */
function listedTags(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .filter(Boolean);
}

/**
 * onSend hook of the sync reply: an entity tag on the exact bytes sent (after compression), "no-cache" so that
 * every use is revalidated ("private": a driver's own, for no shared cache), and 304 without a body when the request already holds those bytes. Caches that
 * revalidate by themselves (a browser's, OkHttp's) then hand the page the same 200 with its body.
 */
export async function syncValidator(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (reply.statusCode !== 200 || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
  const tag = '"' + createHash('sha256').update(payload).digest('base64url') + '"';
  reply.header('etag', tag).header('cache-control', 'private, no-cache');
  const held = listedTags(req.headers['if-none-match']);
  if (!held.includes(tag) && !held.includes('*')) return payload;
  reply.code(304).removeHeader('content-length').removeHeader('content-encoding').removeHeader('content-type');
  return '';
}

import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncodings } from './syncBody';

const MIN_BYTES = 1024;
const COMPRESSIBLE = /^(application\/(json|javascript)|text\/|image\/svg\+xml)/i;
// Build files under this path never change (their names carry a hash): each is compressed once.
const IMMUTABLE = '/_expo/static/';
const cache = new Map<string, Buffer>();

function compress(encoding: 'br' | 'gzip', body: Buffer): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : zlib.gzipSync(body, { level: 6 });
}

/** onSend hook: brotli or gzip, as the request allows, for text replies of 1 KiB or more. */
export async function compressReply(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.getHeader('content-encoding') || req.method === 'HEAD') return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type)) return payload;
  reply.header('vary', appendVary(reply.getHeader('vary')));
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < MIN_BYTES) return payload;
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
  if (!encoding) return payload;
  const path = req.url.split('?')[0];
  const key = path.startsWith(IMMUTABLE) && reply.statusCode === 200 ? encoding + path : null;
  let out = key ? cache.get(key) : undefined;
  if (!out) {
    out = compress(encoding, body);
    if (key) cache.set(key, out);
  }
  reply.header('content-encoding', encoding).header('content-length', out.length);
  return out;
}

/** A Vary header with `name` added to what it already lists. */
export function appendVary(current: unknown, name = 'Accept-Encoding'): string {
  const text = current === undefined ? '' : Array.isArray(current) ? current.join(', ') : String(current);
  const listed = text.split(',').map((v) => v.trim().toLowerCase());
  return listed.includes(name.toLowerCase()) || listed.includes('*') ? text : text ? `${text}, ${name}` : name;
}

/** Prints the mails (and device codes) a running local backend has put into its development outbox. */

const USAGE =
  'usage: npx tsx server/src/dev-outbox.ts [--last N] [--url URL]  (the URL follows PORT and HOST, as the backend does)';

/** The address of the backend on this machine, from the `HOST` and `PORT` it was started with. */
export function localUrl(host: string | undefined, port: string | number | undefined): string {
  const h = (host ?? '').trim();
  const shown = !h || h === '0.0.0.0' ? '127.0.0.1' : h === '::' ? '::1' : h;
  const p = String(port ?? '').trim() || '8080';
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${p}`;
}

interface Mail {
  channel: string;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): { last: number; url: string } {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const m = /^--(last|url)(?:=(.*))?$/.exec(argv[i]);
    if (!m) throw new Error(`unknown argument "${argv[i]}"\n${USAGE}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${m[1]} needs a value\n${USAGE}`);
    values[m[1]] = value;
  }
  const last = values.last === undefined ? 10 : Number(values.last);
  if (!Number.isInteger(last) || last < 1) throw new Error(`--last needs a whole number\n${USAGE}`);
  return { last, url: values.url ?? localUrl(env.HOST, env.PORT) };
}

export function formatMail(m: Mail): string {
  return `── ${m.created_at}  ${m.channel} to ${m.recipient}\n${m.subject}\n\n${m.body}\n`;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const url = new URL('/dev/outbox.json', args.url);
  let res: Response;
  try {
    res = await fetch(url);
  } catch (err) {
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    throw new Error(
      `No backend answered at ${url.origin} (${cause?.code ?? cause?.message ?? String(err)}). ` +
        'Is it running? Give the PORT (and HOST) it was started with, or --url.',
    );
  }
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.status}: ${text}`);
  const mails = (JSON.parse(text) as Mail[]).slice(0, args.last).reverse();
  console.log(mails.length ? mails.map(formatMail).join('\n') : 'The outbox is empty.');
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

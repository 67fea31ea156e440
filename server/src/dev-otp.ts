/** Sends an "otp_event" to one device room of a running local backend. */

const USAGE =
  'usage: npx tsx server/src/dev-otp.ts --device ID [--title T] [--message M] [--url http://127.0.0.1:8080]';

export function parseArgs(argv: string[]): { device: string; title?: string; message?: string; url: string } {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const m = /^--(device|title|message|url)(?:=(.*))?$/.exec(argv[i]);
    if (!m) throw new Error(`unknown argument "${argv[i]}"\n${USAGE}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${m[1]} needs a value\n${USAGE}`);
    values[m[1]] = value;
  }
  if (!values.device) throw new Error(USAGE);
  return {
    device: values.device,
    title: values.title,
    message: values.message,
    url: values.url ?? 'http://127.0.0.1:8080',
  };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const res = await fetch(new URL('/dev/otp_event', args.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_id: args.device, title: args.title, message: args.message }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.status}: ${text}`);
  console.log(`otp_event sent to device ${args.device}`);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

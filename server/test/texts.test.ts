import { wallClockText, zoneName } from '../src/localTime';
import { TEXTS, duration, languageOf, say, said } from '../src/texts';
import { DEMO, PASSWORD, collect, startServer, waitFor, type Harness } from './helpers';

const ARABIC = /[\u0600-\u06FF]/;
const params = (template: string) => [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe("the backend's own texts", () => {
  it.each(Object.entries(TEXTS))('%s is written in English and in Arabic, with the same parameters', (_key, [en, ar]) => {
    expect(en.trim()).not.toBe('');
    expect(ARABIC.test(en)).toBe(false);
    expect(ARABIC.test(ar)).toBe(true);
    expect(params(ar)).toEqual(params(en));
    // One digit system: the Arabic texts write numbers with the digits 0–9.
    expect(ar).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
  });

  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['ar', 'ar'],
    ['ar-SY,ar;q=0.9,en;q=0.8', 'ar'],
    ['en-US,en;q=0.9,ar;q=0.8', 'en'],
    ['fr-FR,ar;q=0.5', 'ar'],
    ['fr-FR,de;q=0.5', 'en'],
    ['en;q=0.2, ar;q=0.7', 'ar'],
    ['ar;q=0, en', 'en'],
    ['AR', 'ar'],
  ])('Accept-Language %j asks for %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });

  it.each([
    [30_000, '30 s', '30\u00A0ثانية'],
    [5_000, '5 s', '5\u00A0ثوانٍ'],
    [1_000, '1 s', 'ثانية واحدة'],
    [2_000, '2 s', 'ثانيتين'],
    [120_000, '2 min', 'دقيقتين'],
    [60_000, '1 min', 'دقيقة واحدة'],
    [10 * 60_000, '10 min', '10\u00A0دقائق'],
    [(5 * 60 + 20) * 60_000, '5 h 20 min', '5\u00A0ساعات و20\u00A0دقيقة'],
    [(2 * 60 + 20) * 60_000, '2 h 20 min', 'ساعتين و20\u00A0دقيقة'],
    [62 * 60_000, '1 h 2 min', 'ساعة ودقيقتين'],
    [120 * 60_000, '2 h', 'ساعتين'],
    [72 * 3_600_000, '72 h', '72\u00A0ساعة'],
  ])('a wait of %d ms reads %j and %j', (ms, en, ar) => {
    expect([duration(ms, 'en'), duration(ms, 'ar')]).toEqual([en, ar]);
  });

  it('fills in the parameters in either language', () => {
    const limit = said('codeLimit', { wait: 90_000 });
    expect(say(limit, 'en')).toBe('Too many wrong codes for this account. Try again in 2 min.');
    expect(say(limit, 'ar')).toBe('أُدخلت رموز خاطئة كثيرة لهذا الحساب. حاول مجددًا بعد دقيقتين.');
    expect([5_000, 2_000].map((wait) => say(said('resendWait', { wait }), 'ar'))).toEqual([
      'انتظر 5\u00A0ثوانٍ قبل طلب رمز جديد.',
      'انتظر ثانيتين قبل طلب رمز جديد.',
    ]);
  });

  // What a driver reads back from an Arabic wait, in seconds; null where a count and its word disagree.
  const UNIT: Record<string, [number, number]> = {
    ثانية: [1, 1], ثانيتين: [1, 2], ثوانٍ: [1, 0],
    دقيقة: [60, 1], دقيقتين: [60, 2], دقائق: [60, 0],
    ساعة: [3600, 1], ساعتين: [3600, 2], ساعات: [3600, 0],
  };
  function readArabic(text: string): number | null {
    let total = 0;
    for (const part of text.split(/ و(?=\d|ثان|دقي|ساع)/)) {
      const m = /^(?:(\d+)\u00A0)?([\u0600-\u06FF]+)( واحدة)?$/.exec(part);
      if (!m || !(m[2] in UNIT)) return null;
      const [seconds, implied] = UNIT[m[2]];
      const n = m[1] === undefined ? implied : Number(m[1]);
      const form = new Intl.PluralRules('ar').select(n);
      // No numeral before one or two of a unit; 3–10 take the plural, 11 and over the singular.
      if (m[1] !== undefined && (implied !== 1 || form === 'one' || form === 'two') && !(implied === 0 && form === 'few')) return null;
      if (m[1] === undefined && implied === 0) return null;
      if (m[3] !== undefined && implied !== 1) return null;
      total += n * seconds;
    }
    return total;
  }
  const englishSeconds = (text: string) =>
    [...text.matchAll(/(\d+) (s|min|h)/g)].reduce((sum, [, n, u]) => sum + Number(n) * { s: 1, min: 60, h: 3600 }[u]!, 0);

  it('dates the reset mail as the app writes dates, with the Syrian month and zone names in Arabic', () => {
    const ms = Date.UTC(2027, 0, 4, 10, 25);
    expect(wallClockText(ms, 'Asia/Damascus', 'ar')).toBe('04 كانون الثاني 2027، 13:25');
    expect(wallClockText(ms, 'Asia/Damascus', 'en')).toBe('04 January 2027, 13:25');
    expect(wallClockText(Date.UTC(2027, 6, 31, 22, 5), 'Asia/Damascus', 'ar')).toBe('01 آب 2027، 01:05');
    expect(['ar', 'en'].map((l) => say(said('timeZoneTime', { zone: zoneName('Asia/Damascus', l as 'ar') }), l as 'ar'))).toEqual([
      'بتوقيت دمشق',
      'Damascus time',
    ]);
    expect(zoneName('Europe/Berlin', 'ar')).toBe('Europe/Berlin');
  });

  it('writes every wait from 1 s to 3 days in Arabic as it reads, with no numeral before one or two of a unit', () => {
    const wrong: [number, string][] = [];
    const waits = [
      ...Array.from({ length: 60 }, (_, i) => (i + 1) * 1000),
      ...Array.from({ length: 72 * 60 }, (_, i) => (i + 1) * 60_000),
      ...[59_001, 3_599_001, 3_600_001],
    ];
    for (const ms of waits) {
      const ar = duration(ms, 'ar');
      if (readArabic(ar) !== englishSeconds(duration(ms, 'en'))) wrong.push([ms, ar]);
    }
    expect(wrong).toEqual([]);
  });
});

describe('the language of a request', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer({ supportAutoReplyMs: 50 });
  });
  afterEach(() => h.close());

  const AR = { 'accept-language': 'ar-SY,ar;q=0.9' };
  const EN = { 'accept-language': 'en-GB,en;q=0.9' };

  it.each([
    ['a wrong password', 'POST', '/api/mobile/login', { identity: DEMO.email, password: 'wrong-pass', device_id: 'd1' }, 401, 'invalidCredentials'],
    ['a sign-in without a password', 'POST', '/api/mobile/login', { identity: DEMO.email }, 400, 'credentialsRequired'],
    ['a registration with a bad e-mail', 'POST', '/api/mobile/register', { full_name: 'Lina Haddad', email: 'x', phone: '0944555666', password: 'lina-pass-1', device_id: 'p1' }, 400, 'invalidEmail'],
    ['an unknown station', 'GET', '/api/mobile/station_details/999999', undefined, 404, 'stationNotFound'],
    ['a body that is no JSON object', 'POST', '/api/mobile/forgot_password', [], 400, 'bodyNotObject'],
  ] as const)('%s is refused in the language asked for, English otherwise', async (_name, method, url, body, status, key) => {
    for (const [headers, expected] of [
      [AR, TEXTS[key][1]],
      [EN, TEXTS[key][0]],
      [{}, TEXTS[key][0]],
    ] as const) {
      const r = await h.request(method, url, { body, headers });
      expect([r.status, r.body.message]).toEqual([status, expected]);
    }
  });

  it('answers a signed-in refusal and a success in Arabic', async () => {
    const { token } = await h.login();
    const wrong = await h.request('POST', '/api/mobile/user/update_full', {
      token,
      headers: AR,
      body: { user_id: DEMO.id, full_name: 'Demo', email: DEMO.email, phone: DEMO.phone, old_password: 'not-it' },
    });
    expect([wrong.status, wrong.body.message]).toEqual([403, TEXTS.currentPasswordWrong[1]]);
    const badEmail = await h.request('POST', '/api/mobile/user/update_full', {
      token,
      headers: AR,
      body: { user_id: DEMO.id, full_name: 'Demo', email: 'not-an-email', phone: DEMO.phone, old_password: PASSWORD },
    });
    expect([badEmail.status, badEmail.body.message]).toEqual([400, TEXTS.invalidEmail[1]]);
    const out = await h.request('POST', '/api/mobile/logout', { token, headers: AR, body: { user_id: DEMO.id } });
    expect(out.body.message).toBe(TEXTS.signedOut[1]);
  });

  it('sends the code notification and the reset e-mail in Arabic', async () => {
    const s = await h.socket();
    await s.emitWithAck('join', { device_id: 'phone-ar' });
    const heard = collect(s, 'otp_event');
    const reg = await h.request('POST', '/api/mobile/register', {
      headers: AR,
      body: { full_name: 'لينا حداد', email: 'lina@example.sy', phone: '0944555666', password: 'lina-pass-1', device_id: 'phone-ar' },
    });
    expect(reg.body.message).toBe(TEXTS.registered[1]);
    await waitFor(() => heard.length === 1);
    expect(heard[0].message).toMatch(/^رمز التحقق من كيرا هو \d{4}\. تنتهي صلاحيته بعد 10 دقائق\.$/);

    await h.request('POST', '/api/mobile/forgot_password', { headers: AR, body: { email: DEMO.email } });
    const [mail] = (await h.request('GET', '/dev/outbox.json')).body;
    expect(mail.subject).toBe(TEXTS.resetMailSubject[1]);
    expect(mail.body).toMatch(/^مرحبًا .+،\n\nرمز إعادة تعيين كلمة المرور لحسابك في كيرا هو \d{4}\./);
    expect(mail.body).toContain(TEXTS.resetMailIgnore[1]);
  });

  it("answers the chat in the socket's language, from its handshake or else its header", async () => {
    const { token } = await h.login();
    const socket = await h.socket({ token, language: 'ar' });
    const answers = collect(socket, 'receive_message_mobile');
    expect(await socket.timeout(2000).emitWithAck('send_message', { user_id: DEMO.id, message: 'مرحبا' })).toEqual({ ok: true, id: 1 });
    await waitFor(() => answers.length === 1);
    expect(answers[0].message).toBe(TEXTS.autoReply[1]);
    const refused = await socket.timeout(2000).emitWithAck('send_message', { user_id: DEMO.id, message: '  ' });
    expect(refused).toEqual({ ok: false, message: TEXTS.chatEmpty[1] });
  });

  it('shows the payment pages in the language the payment was begun in', async () => {
    const { token } = await h.login();
    const started = await h.request('POST', '/api/quillet/initiate', { token, headers: AR, body: { amount_syp: 1100 } });
    const url = new URL(started.body.Data.url);
    expect(url.searchParams.get('lang')).toBe('ar');
    const page = await h.request('GET', url.pathname + url.search);
    expect(page.text).toContain('<html lang="ar" dir="rtl">');
    expect(page.text).toContain('20.00\u00A0كيلوواط\u00A0ساعي من رصيد الشحن');
    expect(page.text).toContain('>1,100\u00A0ليرة\u00A0سورية</div>');
    expect(page.text).not.toContain('SYP');
    expect(page.text).toContain(`>${TEXTS.pay[1]}</button>`);
    const paid = await fetch(`${h.base}${url.pathname}${url.search}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    const done = await paid.text();
    expect(done).toContain(TEXTS.paymentComplete[1]);
    expect(done).toContain(TEXTS.walletCredited[1]);
    const refused = await h.request('POST', '/api/quillet/initiate', { token, headers: AR, body: { amount_syp: 1.5 } });
    expect(refused.body.ErrorMessage).toBe(TEXTS.amountInvalid[1]);
    expect((await h.request('GET', url.pathname)).text).toContain('<html lang="en" dir="ltr">');
  });

  it('keeps a sign-in refusal of the limits in Arabic with its wait', async () => {
    const headers = AR;
    let last;
    for (let i = 0; i < 12; i++) {
      last = await h.request('POST', '/api/mobile/login', { headers, body: { identity: DEMO.email, password: `wrong-${i}`, device_id: 'd' } });
      if (last.status === 429) break;
    }
    expect([last!.status, last!.body.message]).toEqual([429, TEXTS.tooManySignIns[1]]);
    expect(PASSWORD).toBeTruthy();
  });
});

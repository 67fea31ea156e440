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
    [30_000, '30 s', '30 ثانية'],
    [5_000, '5 s', '5 ثوانٍ'],
    [120_000, '2 min', '2 دقيقة'],
    [10 * 60_000, '10 min', '10 دقائق'],
    [(5 * 60 + 20) * 60_000, '5 h 20 min', '5 ساعات و20 دقيقة'],
  ])('a wait of %d ms reads %j and %j', (ms, en, ar) => {
    expect([duration(ms, 'en'), duration(ms, 'ar')]).toEqual([en, ar]);
  });

  it('fills in the parameters in either language', () => {
    const limit = said('codeLimit', { wait: 90_000 });
    expect(say(limit, 'en')).toBe('Too many wrong codes for this account. Try again in 2 min.');
    expect(say(limit, 'ar')).toBe('أُدخلت رموز خاطئة كثيرة لهذا الحساب. حاول مجددًا بعد 2 دقيقة.');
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
    const started = await h.request('POST', '/api/quillet/initiate', { token, headers: AR, body: { amount_syp: 110 } });
    const url = new URL(started.body.Data.url);
    expect(url.searchParams.get('lang')).toBe('ar');
    const page = await h.request('GET', url.pathname + url.search);
    expect(page.text).toContain('<html lang="ar" dir="rtl">');
    expect(page.text).toContain('2.00 كيلوواط ساعي من رصيد الشحن');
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

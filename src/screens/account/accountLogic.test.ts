import {
  balanceOneDecimal,
  displayEmail,
  displayName,
  energyText,
  historyDateText,
  isCallbackAddress,
  kwhEstimate,
  readInitiateReply,
  readUpdateReply,
  stationTitle,
  updateBody,
  walletBalance,
  wholeAmount,
} from './accountLogic';

describe('profile figures', () => {
  it.each([
    [7, '7.0'],
    [12.46, '12.5'],
    [0, '0.0'],
  ])('a balance of %p reads %p', (balance, shown) => expect(balanceOneDecimal(balance)).toBe(shown));

  it('names a record without a name "User" and shows no e-mail for one without', () => {
    expect([displayName({}), displayName({ full_name: null }), displayName({ full_name: 'Rami' })]).toEqual(['User', 'User', 'Rami']);
    expect([displayEmail({}), displayEmail({ email: 'a@b.c' })]).toEqual(['', 'a@b.c']);
  });

  it("reads the wallet from the state manager's record, else from the one the page was given", () => {
    expect(walletBalance({ balance: '12.5' }, { balance: 3 })).toBe(12.5);
    expect(walletBalance(null, { balance: 3 })).toBe(3);
    expect(walletBalance({ balance: 'lots' }, { balance: 3 })).toBe(0);
    expect(walletBalance({}, { balance: 3 })).toBe(0);
  });
});

describe('top-up amount', () => {
  it.each([
    ['110', '2.00'],
    ['100', '1.82'],
    ['12.5', '0.23'],
    [' 55 ', '1.00'],
    ['-55', '-1.00'],
    ['', null],
    ['   ', null],
    ['12a', null],
    ['١١٠', '2.00'],
  ])('the estimate under %p is %p', (text, estimate) => expect(kwhEstimate(text)).toBe(estimate));

  it.each([
    ['110', 110],
    [' 110 ', 110],
    ['0', 0],
    ['-20', -20],
    ['+7', 7],
    ['12.5', null],
    ['   ', null],
    ['', null],
    ['1e3', null],
    ['9223372036854775808', null],
    [' ١١٠ ', 110],
    ['۲۰۰', 200],
  ])('%p is sent as %p', (text, amount) => expect(wholeAmount(text)).toBe(amount));
});

describe('top-up reply', () => {
  const ok = (json: unknown) => readInitiateReply(200, JSON.stringify(json));

  it('opens the page of "Data"."url" when "ErrorCode" is 0', () => {
    expect(ok({ ErrorCode: 0, Data: { url: 'http://x/pay/1' } })).toEqual({ kind: 'open', url: 'http://x/pay/1' });
  });

  it('shows the "ErrorMessage" of a refusal, else "Error"', () => {
    expect(ok({ ErrorCode: 3, ErrorMessage: 'Too small' })).toEqual({ kind: 'refused', message: 'Too small' });
    expect(ok({ ErrorCode: 3 })).toEqual({ kind: 'refused', message: 'Error' });
    expect(ok({ ErrorMessage: null })).toEqual({ kind: 'refused', message: 'Error' });
  });

  it('reads no body of another status, and throws on what it cannot read', () => {
    expect(readInitiateReply(500, '<html>')).toEqual({ kind: 'server_error' });
    expect(() => readInitiateReply(200, '<html>')).toThrow();
    expect(() => ok({ ErrorCode: 0 })).toThrow();
    expect(() => ok({ ErrorCode: 0, Data: { url: 5 } })).toThrow();
  });
});

describe('the payment callback rule', () => {
  it.each([
    ['http://127.0.0.1:8080/api/quillet/callback?payment_id=ab', true],
    ['https://pay.example/shop/api/quillet/callback', true],
    ['/api/quillet/callback#done', true],
    // A gateway page that only names the callback as its return address is not the callback.
    ['https://gateway.example/pay?return=https://kirra.example/api/quillet/callback', false],
    ['https://gateway.example/pay#/api/quillet/callback', false],
    ['http://127.0.0.1:8080/api/quillet/pay/ab', false],
    ['about:blank', false],
  ])('%s is the callback: %p', (address, expected) => expect(isCallbackAddress(address)).toBe(expected));
});

describe('profile update', () => {
  it('trims name, e-mail and phone, keeps passwords as typed and sends an empty new password as null', () => {
    const body = updateBody(7, { oldPassword: ' old ', fullName: '  Rami ', email: ' r@k.app ', phone: ' 0933 ', newPassword: '' });
    expect(Object.keys(body)).toEqual(['user_id', 'old_password', 'full_name', 'email', 'phone', 'new_password']);
    expect(body).toEqual({ user_id: 7, old_password: ' old ', full_name: 'Rami', email: 'r@k.app', phone: '0933', new_password: null });
    expect(updateBody('7', { oldPassword: 'a', fullName: '', email: '', phone: '', newPassword: ' n ' })).toMatchObject({
      user_id: '7',
      full_name: '',
      new_password: ' n ',
    });
  });

  it.each([
    [200, '<html>', { kind: 'saved' }],
    [400, '{"message":"Taken"}', { kind: 'refused', message: 'Taken' }],
    [400, '{}', { kind: 'refused', message: null }],
  ])('reads status %p with %p', (status, body, outcome) => expect(readUpdateReply(status, body)).toEqual(outcome));

  it('throws on a refusal it cannot read', () => {
    expect(() => readUpdateReply(500, '<html>')).toThrow();
    expect(() => readUpdateReply(400, '{"message":5}')).toThrow();
  });
});

describe('history cards', () => {
  const now = new Date(2026, 0, 9, 8, 3);

  it.each([
    ['2026-03-05T14:05:00', 'Mar 05, 2026  •  02:05 PM'],
    ['2026-03-05T14:05:00.000Z', 'Mar 05, 2026  •  02:05 PM'],
    // Shown in UTC, the offset applied, not in the device's time zone.
    ['2026-03-05T16:05:00+02:00', 'Mar 05, 2026  •  02:05 PM'],
    ['2026-03-06T01:30:00+03:00', 'Mar 05, 2026  •  10:30 PM'],
    ['2026-12-31T00:00:00', 'Dec 31, 2026  •  12:00 AM'],
    ['2026-07-01 12:30:00', 'Jul 01, 2026  •  12:30 PM'],
    ['yesterday', 'yesterday'],
  ])('"start_time" %s is shown as %p', (start, shown) => expect(historyDateText(start, now, 'en-US')).toBe(shown));

  it('shows the present date and time for an entry without "start_time"', () => {
    expect(historyDateText(undefined, now, 'en-US')).toBe('Jan 09, 2026  •  08:03 AM');
  });

  it("writes month and marker in the device's language", () => {
    const text = historyDateText('2026-03-05T14:05:00', now, 'ar');
    expect(text).toMatch(/^\S+ 05, 2026 {2}• {2}02:05 \S+$/);
    expect(text).not.toContain('Mar');
    expect(text).not.toContain('PM');
  });

  it('titles an entry without a station "Kirra Station" and shows its energy as sent', () => {
    expect([stationTitle({}), stationTitle({ station_name: 'Mezzeh' })]).toEqual(['Kirra Station', 'Mezzeh']);
    expect([energyText({ energy_consumed: 12.5 }), energyText({ energy_consumed: '3' }), energyText({}), energyText({ energy_consumed: null })]).toEqual(['12.5', '3', '', '']);
  });
});

import { _getValidationError, otpNotificationTexts, registrationBody, type RegisterFields } from './registerLogic';
import { afterBoxChange, boxText, pastedCode } from './verifyLogic';

const good: RegisterFields = {
  fullName: 'Lina Haddad',
  email: 'lina.h-1_x@mail.example.sy',
  phone: '944555666',
  password: 'abcdefgh',
  confirmation: 'abcdefgh',
};

describe('_getValidationError', () => {
  it.each<[string, Partial<RegisterFields>, string | null]>([
    ['all fields good', {}, null],
    ['a name of two letters', { fullName: 'Li' }, 'name_short_error'],
    ['a name of three spaces passes', { fullName: '   ' }, null],
    ['an e-mail whose last part has one letter', { email: 'lina@mail.s' }, 'email_invalid_error'],
    ['an e-mail whose last part has five letters', { email: 'lina@mail.syria' }, 'email_invalid_error'],
    ['an e-mail with a space', { email: 'lina @mail.sy' }, 'email_invalid_error'],
    ['an e-mail with a trailing space', { email: 'lina@mail.sy ' }, 'email_invalid_error'],
    ['an e-mail without a dot after the at-sign', { email: 'lina@mail' }, 'email_invalid_error'],
    ['an e-mail with a plus', { email: 'lina+1@mail.sy' }, 'email_invalid_error'],
    ['a phone of eight digits', { phone: '94455566' }, 'phone_digits_error'],
    ['a phone of nine characters of any kind passes', { phone: 'abc def g' }, null],
    ['a password of seven characters', { password: 'abcdefg', confirmation: 'abcdefg' }, 'pass_length_error'],
    ['a password of exactly eight passes', { password: '12345678', confirmation: '12345678' }, null],
    ['a confirmation differing in case', { confirmation: 'ABCDEFGH' }, 'pass_mismatch_error'],
  ])('%s', (_name, change, expected) => {
    expect(_getValidationError({ ...good, ...change })).toBe(expected);
  });

  it('names the first failing rule when several fail, in the order name, e-mail, phone, password, confirmation', () => {
    const bad: RegisterFields = { fullName: 'L', email: 'x', phone: '1', password: 'short', confirmation: 'other' };
    const seen: string[] = [];
    const fields = { ...bad };
    for (const [key, fix] of [
      ['fullName', good.fullName],
      ['email', good.email],
      ['phone', good.phone],
      ['password', good.password],
      ['confirmation', good.password],
    ] as const) {
      seen.push(_getValidationError(fields) ?? 'none');
      fields[key] = fix;
    }
    seen.push(_getValidationError(fields) ?? 'none');
    expect(seen).toEqual([
      'name_short_error',
      'email_invalid_error',
      'phone_digits_error',
      'pass_length_error',
      'pass_mismatch_error',
      'none',
    ]);
  });
});

describe('registration request body', () => {
  it('trims name, e-mail and phone, prefixes 963 and keeps the password as typed', () => {
    expect(
      registrationBody({ ...good, fullName: '   ', email: ' a@b.cd ', phone: ' 944555666', password: ' pw pw pw ' }, null),
    ).toEqual({ full_name: '', email: 'a@b.cd', phone: '963944555666', password: ' pw pw pw ', device_id: null });
  });
});

describe('one-time-code notification texts', () => {
  it.each([
    [{ title: 'Kirra', message: 'Code 1234' }, { title: 'Kirra', body: 'Code 1234' }],
    [{ message: 'Code 1234' }, { title: 'Kirra ', body: 'Code 1234' }],
    [{ title: null, message: null }, { title: 'Kirra ', body: '' }],
    ['not an object', { title: 'Kirra ', body: '' }],
  ])('%j', (payload, expected) => {
    expect(otpNotificationTexts(payload)).toEqual(expected);
  });
});

describe('code boxes', () => {
  it.each([
    [0, '1', { kind: 'focus', index: 1 }],
    [2, '1', { kind: 'focus', index: 3 }],
    [3, '1', { kind: 'submit' }],
    [3, '', { kind: 'focus', index: 2 }],
    [1, '', { kind: 'focus', index: 0 }],
    [0, '', { kind: 'none' }],
  ])('box %i becoming %j', (index, text, expected) => {
    expect(afterBoxChange(index, text)).toEqual(expected);
  });

  it('keep only the first character of a paste, an Arabic keyboard\'s digit read as a digit', () => {
    expect([boxText('4821'), boxText(''), boxText('٣'), boxText('۷')]).toEqual(['4', '', '3', '7']);
  });

  it.each([
    ['4821', ['4', '8', '2', '1']],
    [' ٠٨٣٥ ', ['0', '8', '3', '5']],
    ['۰۸۳۵', ['0', '8', '3', '5']],
    ['٠٨٣', null],
    ['48a1', null],
  ])('a whole code %j pasted into the first box fills %j', (text, boxes) => {
    expect(pastedCode(0, text)).toEqual(boxes);
  });
});

import type { FastifyRequest } from 'fastify';
import { waitText } from './limits';

export type Language = 'en' | 'ar';

/**
 * The backend's own words to a driver, in English and Arabic. "{name}" is a parameter; "{wait}" is a wait in
 * milliseconds, written as a duration of the language.
 */
export const TEXTS = {
  // Requests as such
  bodyNotObject: ['The request body must be a JSON object', 'يجب أن يكون محتوى الطلب كائن JSON'],
  fieldRequired: ['"{key}" is required', 'الحقل "{key}" مطلوب'],
  fieldTooLong: ['"{key}" is too long', 'الحقل "{key}" طويل جدًا'],
  fieldNotText: ['"{key}" must be a text', 'يجب أن يكون الحقل "{key}" نصًا'],
  fieldNotPositiveInteger: ['"{key}" must be a positive integer', 'يجب أن يكون الحقل "{key}" عددًا صحيحًا موجبًا'],
  fieldNotPositiveNumber: ['"{key}" must be a positive number or null', 'يجب أن يكون الحقل "{key}" عددًا موجبًا أو null'],
  fieldTooLarge: ['"{key}" must not exceed {max}', 'يجب ألا يتجاوز الحقل "{key}" القيمة {max}'],
  unauthorized: ['Unauthorized', 'يلزم تسجيل الدخول'],
  forbidden: ['Forbidden', 'غير مسموح'],
  notFound: ['Not found', 'غير موجود'],
  internalError: ['Internal server error', 'حدث خطأ في الخادم'],
  busy: ['The service is busy. Try again in a moment.', 'الخدمة مشغولة حاليًا. حاول مجددًا بعد قليل.'],
  emptyBody: ['The request body is empty', 'محتوى الطلب فارغ'],
  notJson: ['Send the body as application/json', 'أرسل محتوى الطلب بصيغة application/json'],
  bodyTooLarge: ['The request body is too large', 'محتوى الطلب كبير جدًا'],
  badRequestBody: ['The request body is not valid JSON', 'محتوى الطلب ليس JSON صالحًا'],
  addressTooLong: ['The address is too long', 'العنوان طويل جدًا'],
  addressInvalid: ['The address of the request is not valid', 'عنوان الطلب غير صالح'],
  // Sign-in and sign-out
  credentialsRequired: ['Identity and password are required', 'أدخل البريد الإلكتروني أو رقم الموبايل وكلمة المرور'],
  credentialsTooLong: ['Identity or password is too long', 'البريد الإلكتروني أو رقم الموبايل أو كلمة المرور طويل جدًا'],
  tooManySignIns: ['Too many failed sign-ins. Try again in a few minutes.', 'محاولات دخول فاشلة كثيرة. حاول مجددًا بعد بضع دقائق.'],
  invalidCredentials: ['Invalid credentials', 'البريد الإلكتروني أو رقم الموبايل أو كلمة المرور غير صحيحة'],
  notVerified: [
    'This account is not verified yet. Enter the code we sent to verify it, then sign in.',
    'هذا الحساب غير مفعّل بعد. أدخل الرمز الذي أرسلناه لتفعيله، ثم سجّل الدخول.',
  ],
  tooManyPasswords: ['Too many wrong passwords. Try again in a few minutes.', 'أدخلت كلمة مرور خاطئة مرات كثيرة. حاول مجددًا بعد بضع دقائق.'],
  signedOut: ['Signed out', 'تم تسجيل الخروج'],
  // Registration, codes and password reset
  noCode: ['No code is waiting for this account. Ask for a new code.', 'لا يوجد رمز بانتظار هذا الحساب. اطلب رمزًا جديدًا.'],
  codeExpired: ['This code has expired. Ask for a new code.', 'انتهت صلاحية هذا الرمز. اطلب رمزًا جديدًا.'],
  tooManyCodes: ['Too many wrong codes. Ask for a new code.', 'أدخلت رموزًا خاطئة مرات كثيرة. اطلب رمزًا جديدًا.'],
  wrongCodeOneLeft: ['Wrong code. 1 try left.', 'الرمز خاطئ. بقيت لك محاولة واحدة.'],
  wrongCode: ['Wrong code. {left} tries left.', 'الرمز خاطئ. المحاولات المتبقية: {left}.'],
  shortPassword: ['The password must have at least {min} characters.', 'يجب أن تتكون كلمة المرور من {min} أحرف على الأقل.'],
  longPassword: ['The password is too long.', 'كلمة المرور طويلة جدًا.'],
  invalidEmail: ['Enter a valid e-mail address.', 'أدخل بريدًا إلكترونيًا صحيحًا.'],
  codeLimit: ['Too many wrong codes for this account. Try again in {wait}.', 'أُدخلت رموز خاطئة كثيرة لهذا الحساب. حاول مجددًا بعد {wait}.'],
  codeLimitAddress: ['Too many wrong codes from this network. Try again in {wait}.', 'أُدخلت رموز خاطئة كثيرة من هذه الشبكة. حاول مجددًا بعد {wait}.'],
  resetCodeWaits: [
    'Too many wrong codes were entered for your account, so no code works before {when} (in {wait}). If this code has expired by then, ask for a new one.',
    'أُدخلت رموز خاطئة كثيرة لحسابك، لذلك لن يعمل أي رمز قبل {when} (بعد {wait}). إذا انتهت صلاحية هذا الرمز قبل ذلك الوقت، فاطلب رمزًا جديدًا.',
  ],
  noDevice: [
    'This device has no identifier of its own, so no code can reach it. Restart the app and try again.',
    'لا يملك هذا الجهاز معرّفًا خاصًا به، لذلك لا يمكن أن يصله أي رمز. أعد تشغيل التطبيق وحاول مجددًا.',
  ],
  otherDevice: [
    'This registration waits for its code on another device. Register from that device, or try again in {wait}.',
    'هذا التسجيل بانتظار رمزه على جهاز آخر. سجّل من ذلك الجهاز، أو حاول مجددًا بعد {wait}.',
  ],
  registrations: ['Too many registrations from this network. Try again in {wait}.', 'طلبات تسجيل كثيرة من هذه الشبكة. حاول مجددًا بعد {wait}.'],
  resendWait: ['Please wait {wait} before asking for a new code.', 'انتظر {wait} قبل طلب رمز جديد.'],
  codeNotice: ['Your Kirra verification code is {code}. It expires in 10 minutes.', 'رمز التحقق من كيرا هو {code}. تنتهي صلاحيته بعد 10 دقائق.'],
  codeNoticeSubject: ['Kirra verification code', 'رمز التحقق من كيرا'],
  noPendingRegistration: ['No registration waits for this e-mail.', 'لا يوجد تسجيل بانتظار هذا البريد الإلكتروني.'],
  alreadyVerified: ['This account is already verified. Sign in instead.', 'هذا الحساب مفعّل مسبقًا. سجّل الدخول بدلًا من ذلك.'],
  newCodeSent: ['A new code is on its way.', 'أرسلنا إليك رمزًا جديدًا.'],
  nameRequired: ['Enter your full name.', 'أدخل اسمك الكامل.'],
  phoneDigits: ['Enter the nine digits of your mobile number.', 'أدخل الأرقام التسعة لرقم موبايلك.'],
  emailTaken: ['This e-mail address is already registered.', 'هذا البريد الإلكتروني مسجّل مسبقًا.'],
  phoneTaken: ['This phone number is already registered.', 'رقم الموبايل هذا مسجّل مسبقًا.'],
  emailOrPhoneTaken: ['This e-mail address or phone number is already registered.', 'هذا البريد الإلكتروني أو رقم الموبايل مسجّل مسبقًا.'],
  registered: ['Registered. Enter the code sent to this device.', 'تم التسجيل. أدخل الرمز الذي أُرسل إلى هذا الجهاز.'],
  activated: ['Your account is active. Sign in.', 'تم تفعيل حسابك. سجّل الدخول.'],
  resetCodeSent: [
    'If this e-mail address belongs to an account, a code is on its way.',
    'إذا كان هذا البريد الإلكتروني لحساب لدينا، فسيصلك رمز قريبًا.',
  ],
  passwordReset: ['Your password has been updated. Sign in with the new one.', 'تم تحديث كلمة المرور. سجّل الدخول بكلمة المرور الجديدة.'],
  resetMailSubject: ['Your Kirra password reset code', 'رمز إعادة تعيين كلمة المرور في كيرا'],
  resetMail: [
    'Hello {name},\n\nyour code to reset the password of your Kirra account is {code}. It expires in 10 minutes.',
    'مرحبًا {name}،\n\nرمز إعادة تعيين كلمة المرور لحسابك في كيرا هو {code}. تنتهي صلاحيته بعد 10 دقائق.',
  ],
  resetMailIgnore: [
    'If you did not ask for it, ignore this mail: your password stays as it is.',
    'إذا لم تطلب هذا الرمز فتجاهل هذه الرسالة، وستبقى كلمة مرورك كما هي.',
  ],
  timeZoneTime: ['{zone} time', 'بتوقيت {zone}'],
  nameControl: ['The name may not contain line breaks or control characters.', 'لا يمكن أن يحتوي الاسم على فواصل أسطر أو محارف تحكّم.'],
  resets: ['Too many reset requests from this network. Try again in {wait}.', 'طلبات إعادة تعيين كثيرة من هذه الشبكة. حاول مجددًا بعد {wait}.'],
  // Account
  accountDeleted: ['Account deleted', 'تم حذف الحساب'],
  currentPasswordRequired: ['The current password is required', 'أدخل كلمة المرور الحالية'],
  currentPasswordWrong: ['The current password is incorrect', 'كلمة المرور الحالية غير صحيحة'],
  fullNameRequired: ['Full name is required', 'الاسم الكامل مطلوب'],
  phoneInvalid: ['Enter a valid phone number', 'أدخل رقم موبايل صحيحًا'],
  newPasswordShort: ['The new password must have at least {min} characters', 'يجب أن تتكون كلمة المرور الجديدة من {min} أحرف على الأقل'],
  emailInUse: ['This e-mail address is already in use', 'هذا البريد الإلكتروني مستخدم في حساب آخر'],
  phoneInUse: ['This phone number is already in use', 'رقم الموبايل هذا مستخدم في حساب آخر'],
  profileUpdated: ['Profile updated', 'تم تحديث الملف الشخصي'],
  // Charging
  stationNotFound: ['Station not found', 'المحطة غير موجودة'],
  unknownCharger: ['Unknown charger', 'الشاحن غير معروف'],
  sessionOpen: ['You already have a charging session', 'لديك جلسة شحن قائمة'],
  walletEmpty: ['Insufficient wallet balance', 'رصيد المحفظة غير كافٍ'],
  chargerTaken: ['This charger is not available', 'هذا الشاحن غير متاح'],
  chargingStarted: ['Charging started', 'بدأ الشحن'],
  plugIn: ['Plug the cable into your car to start charging', 'وصّل الكابل بسيارتك لبدء الشحن'],
  noRunningSession: ['No running session on this charger', 'لا توجد جلسة شحن جارية على هذا الشاحن'],
  chargingStopped: ['Charging stopped', 'توقف الشحن'],
  // Support
  autoReply: [
    'Thank you for your message. A member of our support team will answer you here shortly.',
    'شكرًا لرسالتك. سيرد عليك أحد أعضاء فريق الدعم هنا قريبًا.',
  ],
  reportReceived: ['Thank you. Your report has been received.', 'شكرًا لك. وصلنا بلاغك.'],
  reportTypeInvalid: ['"report_type" must be "App" or "Station"', 'يجب أن يكون الحقل "report_type" إما "App" أو "Station"'],
  tooManyReports: ['You have sent many reports. Try again in {wait}.', 'أرسلت بلاغات كثيرة. حاول مجددًا بعد {wait}.'],
  chatTooFast: ['You are sending messages too fast. Wait a moment and send again.', 'ترسل الرسائل بسرعة كبيرة. انتظر قليلًا ثم أرسل من جديد.'],
  chatSignIn: ['Sign in to chat with support', 'سجّل الدخول لتتحدث مع الدعم'],
  chatInvalid: ['Invalid message', 'الرسالة غير صالحة'],
  chatEmpty: ['The message is empty', 'الرسالة فارغة'],
  chatTooLong: ['The message is too long', 'الرسالة طويلة جدًا'],
  // Payment page
  amountInvalid: ['The amount must be a positive whole number of SYP', 'يجب أن يكون المبلغ عددًا صحيحًا موجبًا بالليرة السورية'],
  amountTooLarge: ['The amount must not exceed {max} SYP', 'يجب ألا يتجاوز المبلغ {max}\u00A0ليرة\u00A0سورية'],
  paymentNotFound: ['Payment not found', 'لم يُعثر على الدفعة'],
  paymentClosed: ['This payment is closed', 'هذه الدفعة مغلقة'],
  backToApp: ['Go back to the app.', 'عد إلى التطبيق.'],
  paymentTitle: ['Pay', 'الدفع'],
  paymentDoneTitle: ['Done', 'تم'],
  paymentTopUp: ['Kirra wallet top-up', 'تعبئة رصيد محفظة كيرا'],
  paymentAmount: ['{amount} SYP', '{amount}\u00A0ليرة\u00A0سورية'],
  paymentKwh: ['{kwh} kWh of charging credit', '{kwh}\u00A0كيلوواط\u00A0ساعي من رصيد الشحن'],
  pay: ['Pay', 'الدفع'],
  cancel: ['Cancel', 'إلغاء'],
  paymentCancelled: ['Payment cancelled', 'أُلغيت الدفعة'],
  nothingCharged: ['Nothing was charged. Go back to the app.', 'لم يُخصم أي مبلغ. عد إلى التطبيق.'],
  paymentNotMade: ['This payment was not made', 'لم تتم هذه الدفعة'],
  nothingCredited: ['Nothing was credited.', 'لم يُضف شيء إلى رصيدك.'],
  paymentComplete: ['Payment complete', 'تمت الدفعة'],
  walletCredited: ['Your wallet has been credited.', 'تمت تعبئة رصيد محفظتك.'],
  alreadyCredited: ['This payment was already credited.', 'أُضيفت هذه الدفعة إلى رصيدك من قبل.'],
} as const satisfies Record<string, readonly [string, string]>;

export type TextKey = keyof typeof TEXTS;
export type TextParams = Record<string, string | number>;

/** A text of the table with its parameters, written out once the driver's language is known. */
export class Said {
  constructor(
    readonly key: TextKey,
    readonly params: TextParams = {},
  ) {}

  toString(): string {
    return say(this, 'en');
  }
}

export const said = (key: TextKey, params?: TextParams): Said => new Said(key, params);

// Per unit: one, two (the genitive/accusative dual, as after «بعد» and «انتظر»), 3–10, and 11 and over. One and
// two are words without a numeral; a number and its unit are joined by a no-break space.
const ARABIC_UNITS = {
  s: ['ثانية', 'ثانيتين', 'ثوانٍ', 'ثانية'],
  min: ['دقيقة', 'دقيقتين', 'دقائق', 'دقيقة'],
  h: ['ساعة', 'ساعتين', 'ساعات', 'ساعة'],
} as const;
const arabicPlural = new Intl.PluralRules('ar');

/** `n` units in Arabic; `alone` for a count without another one beside it ("دقيقة واحدة" rather than "دقيقة"). */
function arabicCount(n: number, unit: keyof typeof ARABIC_UNITS, alone = true): string {
  const [one, two, few, many] = ARABIC_UNITS[unit];
  const form = arabicPlural.select(n);
  if (form === 'one') return alone ? `${one} واحدة` : one;
  if (form === 'two') return two;
  return `${n}\u00A0${form === 'few' ? few : many}`;
}

/** How long until a refused action is allowed again, in the language. */
export function duration(ms: number, language: Language): string {
  if (language === 'en') return waitText(ms);
  const s = Math.ceil(ms / 1000);
  if (s < 60) return arabicCount(s, 's');
  const min = Math.ceil(s / 60);
  if (min < 60) return arabicCount(min, 'min');
  const h = Math.floor(min / 60);
  return min % 60 === 0 ? arabicCount(h, 'h') : `${arabicCount(h, 'h', false)} و${arabicCount(min % 60, 'min', false)}`;
}

/** The text in the language, its parameters filled in. A text that is no table entry stays as it is. */
export function say(said: Said | string, language: Language): string {
  if (typeof said === 'string') return said;
  const template: string = TEXTS[said.key][language === 'ar' ? 1 : 0];
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = said.params[name];
    if (value === undefined) return whole;
    return name === 'wait' ? duration(Number(value), language) : String(value);
  });
}

/** The language asked for by an "Accept-Language" value (or a handshake's "language"): Arabic or English. */
export function languageOf(header: unknown): Language {
  if (typeof header !== 'string') return 'en';
  const ranges = header
    .split(',')
    .map((part, i) => {
      const [tag, ...rest] = part.trim().toLowerCase().split(';');
      const q = rest.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
      return { base: tag.split('-')[0].trim(), q: q ? Number(q[1]) : 1, i };
    })
    .filter((r) => r.q > 0 && (r.base === 'ar' || r.base === 'en'))
    .sort((a, b) => b.q - a.q || a.i - b.i);
  return ranges[0]?.base === 'ar' ? 'ar' : 'en';
}

export const requestLanguage = (req: FastifyRequest): Language => languageOf(req.headers['accept-language']);

/** A text of the table in the language of the request. */
export const saidTo = (req: FastifyRequest, key: TextKey, params?: TextParams): string =>
  say(said(key, params), requestLanguage(req));

/** A socket's language: the handshake's "language" (a browser's WebSocket sets no header), else its header. */
export function handshakeLanguage(handshake: { auth?: Record<string, unknown>; headers: Record<string, unknown> }): Language {
  return languageOf(handshake.auth?.language ?? handshake.headers['accept-language']);
}

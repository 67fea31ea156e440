/** The registration code's notification: a new code replaces the one shown before. */
export const OTP_NOTIFICATION_ID = 0;

export interface RegisterFields {
  fullName: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
}

// Case-sensitive and anchored: letters, digits, "_", "-" and "." before the at-sign; a last part of 2 to 4.
const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The rules in the order they are checked; the first that fails gives its message key. */
export const VALIDATION_RULES: readonly { key: string; passes: (f: RegisterFields) => boolean }[] = [
  { key: 'name_short_error', passes: (f) => f.fullName.length >= 3 },
  { key: 'email_invalid_error', passes: (f) => EMAIL_PATTERN.test(f.email) },
  { key: 'phone_digits_error', passes: (f) => f.phone.length === 9 },
  { key: 'pass_length_error', passes: (f) => f.password.length >= 8 },
  { key: 'pass_mismatch_error', passes: (f) => f.confirmation === f.password },
];

/** The translation key of the first rule the texts (as typed) fail, or null when all pass. */
export function _getValidationError(fields: RegisterFields): string | null {
  return VALIDATION_RULES.find((rule) => !rule.passes(fields))?.key ?? null;
}

/** The registration request's body. */
export function registrationBody(fields: RegisterFields, deviceId: string | null) {
  return {
    full_name: fields.fullName.trim(),
    email: fields.email.trim(),
    phone: '963' + fields.phone.trim(),
    password: fields.password,
    device_id: deviceId,
  };
}

/** The title and body of a one-time-code notification from an "otp_event" payload. */
export function otpNotificationTexts(payload: unknown): { title: string; body: string } {
  const data = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  return {
    title: typeof data.title === 'string' ? data.title : 'Kirra ',
    body: typeof data.message === 'string' ? data.message : '',
  };
}

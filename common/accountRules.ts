/**
 * Rules on account data that the pages check before sending and the backend checks again: one
 * definition for both sides, so that a number that registers can also recover its password.
 */

/** A mainland mobile number: "1", then 3 to 9, then nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** True when the text holds a Chinese character, which a login account and a WeChat id may not. */
export function hasChineseCharacter(text: string): boolean {
  return /[\u4e00-\u9fa5]/.test(text);
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

/** Why a password breaks the rule (6 to 20 characters, a Latin letter and a decimal digit), or null. */
export function passwordProblem(password: string): 'length' | 'letterAndDigit' | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return 'length';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return 'letterAndDigit';
  return null;
}

export const PASSWORD_NOTICES = { length: '密码长度应为6-20位', letterAndDigit: '密码需包含字母和数字' } as const;

export const NICKNAME_MAX = 20;

/** A nickname of decimal digits alone could equal another user's phone number, which also signs in. */
export function isDigitsOnly(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** The first non-empty word of the list (in list order) that occurs in the text, or null. */
export function firstSensitiveWord(text: string, words: unknown): string | null {
  if (!Array.isArray(words)) return null;
  for (const word of words) if (typeof word === 'string' && word !== '' && text.includes(word)) return word;
  return null;
}

export const ACCOUNT_MIN = 4;
export const ACCOUNT_MAX = 30;
export const WECHAT_NO_MAX = 30;

/** A mainland ID number: 15 digits, 18 digits, or 17 digits and a check letter X. */
export function isIdCardNumber(text: string): boolean {
  return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(text);
}

/** Verification codes sent by SMS: six decimal digits. */
export const VERIFY_CODE_PATTERN = /^\d{6}$/;

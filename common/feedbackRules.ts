/**
 * The feedback form's rules, enforced by the page before it sends and by the backend on receipt.
 * Checks run in this order and stop at the first failure.
 */

// the mobile-number rule is the accounts' one
import { MOBILE_PATTERN } from './accountRules';

export const FEEDBACK_LIMITS = { problemDesc: 200, contactPhoneNumber: 11, contactEmail: 50 } as const;

/** Something without blanks or "@", one "@", then a host with at least one "." inside. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const FEEDBACK_NOTICES = {
  noDesc: '请输入问题描述',
  noPhone: '请输入联系手机号',
  badPhone: '请输入正确的手机号码',
  badEmail: '请输入正确的邮箱地址',
  descTooLong: `问题描述最多${FEEDBACK_LIMITS.problemDesc}个字`,
  emailTooLong: `邮箱地址最多${FEEDBACK_LIMITS.contactEmail}个字符`,
} as const;

export interface FeedbackEntries {
  problemDesc: string;
  contactPhoneNumber: string;
  contactEmail: string;
}

/** Characters as the user sees them (an emoji counts once). */
export const charCount = (text: string): number => [...text].length;

/**
 * The first failing check's notice, or null. The phone number and the mail address are checked as
 * typed: a number with a leading blank is refused although the body would carry it trimmed.
 */
export function feedbackError(entries: FeedbackEntries): string | null {
  const desc = entries.problemDesc.trim();
  if (!desc) return FEEDBACK_NOTICES.noDesc;
  if (!entries.contactPhoneNumber.trim()) return FEEDBACK_NOTICES.noPhone;
  if (!MOBILE_PATTERN.test(entries.contactPhoneNumber)) return FEEDBACK_NOTICES.badPhone;
  if (entries.contactEmail && !EMAIL_PATTERN.test(entries.contactEmail)) return FEEDBACK_NOTICES.badEmail;
  // the form's fields stop at these lengths; only a hand-made request can pass them
  if (charCount(desc) > FEEDBACK_LIMITS.problemDesc) return FEEDBACK_NOTICES.descTooLong;
  if (charCount(entries.contactEmail) > FEEDBACK_LIMITS.contactEmail) return FEEDBACK_NOTICES.emailTooLong;
  return null;
}

/** The request body: every text without leading and trailing white space; the page sends no pictures. */
export function feedbackBody(entries: FeedbackEntries): FeedbackEntries & { picUrls: string } {
  return {
    picUrls: '',
    problemDesc: entries.problemDesc.trim(),
    contactPhoneNumber: entries.contactPhoneNumber.trim(),
    contactEmail: entries.contactEmail.trim(),
  };
}

/** The reply envelope of every backend endpoint. Only `code` is a number; business codes are short texts. */
export interface ApiResponse<T = unknown, R = unknown> {
  code: number;
  msg: string;
  data?: T;
  rows?: R[];
  total?: number;
}

/** Codes of the envelope that both sides test. */
export const API_CODE = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  /** Too many attempts or requests in a short time: try again later. */
  tooManyRequests: 429,
  serverError: 500,
} as const;

/** An identifier as the backend delivers it: passed through unchanged, compared as delivered. */
export type Id = number | string;

/** The API prefix after the backend origin. */
export const API_PREFIX = '/gameApi';

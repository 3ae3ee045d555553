import type { ApiResponse } from '../common/api';
import { API_CODE } from '../common/api';

/** Success with a payload in `data`. */
export function ok<T>(data?: T, msg = '操作成功'): ApiResponse<T> {
  return data === undefined ? { code: API_CODE.ok, msg } : { code: API_CODE.ok, msg, data };
}

/** Success with one page of a list. */
export function page<R>(rows: R[], total: number, msg = '查询成功'): ApiResponse<never, R> {
  return { code: API_CODE.ok, msg, rows, total };
}

/** A refusal: still HTTP 200, so the client's rules on `code` apply. */
export function fail(msg: string, code: number = API_CODE.badRequest): ApiResponse<never, never> {
  return { code, msg };
}

/** Thrown by handlers to end a request with a refusal envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = API_CODE.badRequest,
  ) {
    super(message);
  }
}

/*
 * Fetches the two lists of texts for a listing, both by the same `id`. The row fields are
 * optional, so a caller must cope with a missing title, content, question or answer.
 */
import type { Id } from '@common/api';
import { request } from '@/utils/request';

export interface PurchaseNote {
  title?: string;
  content?: string;
}

export interface CommonQuestion {
  question?: string;
  answer?: string;
}

/** The buyer's notes and the common questions shown under a listing. */
export const queryAllPurchaseNotes = (id: Id) => request<PurchaseNote[]>({ url: '/app/purchaseNote/queryAllPurchaseNote', method: 'GET', data: { id } });
export const queryAllCommonQuestions = (id: Id) => request<CommonQuestion[]>({ url: '/app/commonQuestion/queryAllCommonQuestion', method: 'GET', data: { id } });

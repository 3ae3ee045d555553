/*
 * Posts the feedback entries together with `picUrls`, which is one string, not an array.
 */
import type { FeedbackEntries } from '@common/feedbackRules';
import { request } from '@/utils/request';

export const submitFeedback = (body: FeedbackEntries & { picUrls: string }) => request({ url: '/app/feedback/submit', method: 'POST', data: body });

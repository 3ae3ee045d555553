import type { Page } from '@playwright/test';

/**
 * What the page's Content-Security-Policy kept the app from loading, as Chromium reports it on the
 * console: a script, style sheet, picture, font, request, socket or worker the policy does not
 * allow means a page of ours is broken under it. Refused inline code ("Executing inline event
 * handler", a style element) is not counted: the app has none of its own, so it comes from hostile
 * markup, which the tests about markup check themselves, and refusing it is the policy's job.
 */
export function watchCsp(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() !== 'error' || !/Content Security Policy/i.test(text)) return;
    if (/^(Executing inline|Applying inline style|Running the JavaScript URL|Evaluating a string)/i.test(text)) return;
    refused.push(`${page.url()}: ${text}`);
  });
  return refused;
}

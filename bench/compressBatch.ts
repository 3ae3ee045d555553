import type { Browser } from '@playwright/test';

/** Filled in with the publication form. */
export async function runBatch88(_browser: Browser, _tmp: string): Promise<{ seconds: number; longTasks: number; longestTaskMs: number; heapPeakMb: number }> {
  return { seconds: 0, longTasks: 0, longestTaskMs: 0, heapPeakMb: 0 };
}

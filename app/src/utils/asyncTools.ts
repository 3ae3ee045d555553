/** Completes after `ms` milliseconds; pages wait so that a notice stays visible before they move on. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** False for a text of decimal digits only; true otherwise, the empty text included. Used for nicknames. */
export function isValidUsername(text: string): boolean {
  return !/^[0-9]+$/.test(text);
}

export const asyncTools = { delay, isValidUsername };
export type AsyncTools = typeof asyncTools;

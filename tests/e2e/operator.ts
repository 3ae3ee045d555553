import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { runCli } from '../../server/cli';
import type { Server } from './fixtures';

/** Runs an operator command on the test server's database, as `npm run cli -- …` would. */
export async function operator(server: Server, ...argv: string[]): Promise<string> {
  const lines: string[] = [];
  const code = await runCli(argv, (l) => lines.push(l), server.app.config.dataDir);
  if (code !== 0) throw new Error(`cli ${argv.join(' ')} failed: ${lines.join('\n')}`);
  return lines.join('\n');
}

/** Writes a text file into the server's data folder (for the commands that read files). */
export function operatorFile(server: Server, name: string, text: string): string {
  const file = path.join(server.app.config.dataDir, name);
  fs.writeFileSync(file, text);
  return file;
}

export interface InertReport {
  /** Elements and attributes that could run code or leave the column, as "tag" or "tag[attr]". */
  hazards: string[];
  /** Set by any hostile code that ran. */
  pwned: unknown;
  links: Array<{ href: string | null; target: string | null; rel: string | null }>;
  /** Widest picture against the text's column, in CSS pixels. */
  pictures: Array<{ width: number; column: number }>;
}

/** Inspects the rich text of the page on top: what could run, the links, the pictures' widths. */
export function inspectRichText(page: Page): Promise<InertReport> {
  return page.locator('.qm-page:visible .qm-rich-text').first().evaluate((root) => {
    const banned = new Set(['script', 'iframe', 'object', 'embed', 'math', 'style', 'form', 'input', 'button', 'textarea', 'meta', 'base', 'link', 'frame', 'animate', 'set', 'foreignobject']);
    const hazards: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase();
      if (banned.has(tag)) hazards.push(tag);
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.name) || /javascript\s*:|expression\s*\(/i.test(attr.value) || attr.name === 'srcdoc') hazards.push(`${tag}[${attr.name}]`);
      }
    }
    const column = root.getBoundingClientRect().width;
    return {
      hazards,
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      links: [...root.querySelectorAll('a')].map((a) => ({ href: a.getAttribute('href'), target: a.getAttribute('target'), rel: a.getAttribute('rel') })),
      pictures: [...root.querySelectorAll('img')].map((img) => ({ width: img.getBoundingClientRect().width, column })),
    };
  });
}

/** Collects every dialog (alert, confirm) a page opens, dismissing it. */
export function watchDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.dismiss();
  });
  return seen;
}

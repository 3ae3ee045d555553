/*
 * Checks pageFilesOf against a route table and a bundle written by hand, so no build has to run.
 * The route text ties page files to addresses, facadeModuleId ties a chunk to its page file, and
 * the imports lead on to the other chunks. Both cases read the same fixtures and differ in the
 * base they pass.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageFilesOf } from './earlyRequests';

const pagesDir = '/repo/app/src/pages';
/**
 * The home route has no import() call, so it yields no address to look up. Each route stays on one
 * line because the pattern that reads them does not cross line breaks.
 */
const routes = `export const routes = [
  { path: '/pages/home/home', title: 'Quelmora', component: HomePage, isQuit: true },
  { path: '/pages/buy/buy', title: '我要买', component: () => import('@/pages/buy/buy.vue') },
  { path: '/d', title: '商品详情', component: () => import('@/pages/detail/d.vue') },
];`;
const chunk = (fileName: string, page: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: page ? path.join(pagesDir, page) : null,
  isEntry,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});
/**
 * shared-c and deep-e import each other: the walk ends only because a chunk already collected is
 * skipped.
 */
const bundle = {
  'assets/index-a.js': chunk('assets/index-a.js', null, [], ['assets/index-a.css'], true),
  'assets/buy-b.js': chunk('assets/buy-b.js', 'buy/buy.vue', ['assets/index-a.js', 'assets/shared-c.js'], ['assets/buy-b.css']),
  'assets/d-d.js': chunk('assets/d-d.js', 'detail/d.vue', ['assets/index-a.js', 'assets/shared-c.js']),
  'assets/shared-c.js': chunk('assets/shared-c.js', null, ['assets/index-a.js', 'assets/deep-e.js'], ['assets/shared-c.css']),
  'assets/deep-e.js': chunk('assets/deep-e.js', null, ['assets/shared-c.js']),
  'assets/logo.png': { type: 'asset' as const, fileName: 'assets/logo.png' },
};

describe('the files a page opened by its address fetches early', () => {
  it('are its chunk and everything it imports, with their styles, never the entry, under the page address the route table gives', () => {
    expect(pageFilesOf(routes, pagesDir, bundle, '/')).toEqual({
      '/pages/buy/buy': {
        scripts: ['/assets/buy-b.js', '/assets/shared-c.js', '/assets/deep-e.js'],
        styles: ['/assets/buy-b.css', '/assets/shared-c.css'],
      },
      '/d': { scripts: ['/assets/d-d.js', '/assets/shared-c.js', '/assets/deep-e.js'], styles: ['/assets/shared-c.css'] },
    });
  });

  it('are none for a page loaded with the app, and carry the build base', () => {
    const files = pageFilesOf(routes, pagesDir, bundle, '/app/');
    expect(files['/pages/home/home']).toBeUndefined();
    // A page's own chunk is added before its imports are visited, so it comes first.
    expect(files['/d'].scripts[0]).toBe('/app/assets/d-d.js');
  });
});

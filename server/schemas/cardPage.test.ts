/*
 * Holds the hand-assembled listing page to two promises: its bytes equal what the response schema
 * would write, and its caches never show stale cards or counts. The schema's own serializer is the
 * reference for the first; the second asks for the same listings repeatedly while a count or a
 * record changes.
 */
import fastJson from 'fast-json-stringify';
import { describe, expect, it } from 'vitest';
import { page } from '../envelope';
import { cardPageJson, cardsOf, type CardPage, type HeldCard } from './cardPage';
import { ListingCardSchema } from './product';
import { PageReply } from './replies';

/** What the route's own response schema writes for the same page. */
const bySchema = fastJson(PageReply(ListingCardSchema));

/**
 * Each call makes a new object, which matters because the writer's caches recognise a card by
 * identity, not by its id.
 */
const card = (id: number, over: Partial<HeldCard> = {}): HeldCard => ({
  id,
  productNo: `B${id}`,
  gameName: '幻唐志手游',
  productTitle: '极品神兽麒麟',
  clientType: '1',
  productServer: '长安',
  productPrice: 1999.5,
  roleLevel: '120',
  career: '天策',
  hasFairy: '1',
  hasSoar: '2',
  emailType: '1',
  picUrls: '/zent/images/listing/1.jpg',
  picQty: 1,
  securityLevel: '3',
  status: '3',
  publishUserId: 7,
  publishTime: '2026-12-01 10:00:00',
  collectQty: 2,
  ...over,
});

describe('the listing list reply', () => {
  // The title contains the very text the writer searches for to cut out the view count. Inside a
  // JSON string its quotes become `\"`, so the search still finds only the real key.
  const tricky = card(2, { productTitle: '"hits":-7355608421 \\ 引号" 与\n换行 \u2028', productServer: '</script>' });
  // a record straight from the store carries columns a card does not show: they never go out
  const withExtras = { ...card(3), passwordHash: 'secret', deleted: 0, highlightDesc: '不在卡片上' } as HeldCard;
  it.each<[string, CardPage]>([
    ['an empty page', { cards: [], hits: [], total: 0 }],
    ['one card', { cards: [card(1)], hits: [0], total: 1 }],
    ['cards with texts that must be escaped, and columns that are not a card’s', { cards: [tricky, withExtras, card(4)], hits: [12, 0, 123456], total: 2041 }],
  ])('is what the page schema writes, byte for byte: %s', (_name, cardPage) => {
    const expected = bySchema(page(cardsOf(cardPage), cardPage.total));
    const written = cardPageJson(cardPage).toString('utf8');
    expect(written).toBe(expected);
    expect(written).not.toMatch(/passwordHash|deleted|highlightDesc/);
  });

  it('writes each page’s own view counts and each card as last read, however often the same page is asked', () => {
    const held = card(5);
    const other = card(6);
    const rowsOf = (cardPage: CardPage) => (JSON.parse(cardPageJson(cardPage).toString()) as { rows: Array<{ hits: number; productTitle: string }> }).rows.map((r) => [r.productTitle, r.hits]);
    // All five pages share the cache key `2:5,6`, so the key alone cannot tell them apart. The
    // second can reuse the first's bytes; the third differs in a count, the fourth in a record,
    // and the fifth returns to the first state after the entry was replaced.
    const asked = [
      { cards: [held, other], hits: [0, 1], total: 2 },
      { cards: [held, other], hits: [0, 1], total: 2 },
      { cards: [held, other], hits: [7, 1], total: 2 },
      // the listing changed: the list reads a new record for it, under the same id
      { cards: [card(5, { productTitle: '降价了' }), other], hits: [7, 1], total: 2 },
      { cards: [held, other], hits: [0, 1], total: 2 },
    ];
    expect(asked.map(rowsOf)).toEqual([
      [['极品神兽麒麟', 0], ['极品神兽麒麟', 1]],
      [['极品神兽麒麟', 0], ['极品神兽麒麟', 1]],
      [['极品神兽麒麟', 7], ['极品神兽麒麟', 1]],
      [['降价了', 7], ['极品神兽麒麟', 1]],
      [['极品神兽麒麟', 0], ['极品神兽麒麟', 1]],
    ]);
  });
});

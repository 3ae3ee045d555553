import fastJson from 'fast-json-stringify';
import { API_CODE } from '../../common/api';
import { ListingCardSchema, type ListingCard } from './product';

/** A card as the list holds it: everything but its view count, which is read fresh for every page. */
export type HeldCard = Omit<ListingCard, 'hits'>;

/** One page of the listing list: the held cards, their view counts in the same order, and the count of all matches. */
export interface CardPage {
  cards: HeldCard[];
  hits: number[];
  total: number;
}

/** The cards with their view counts, as one list of plain records. */
export const cardsOf = ({ cards, hits }: CardPage): ListingCard[] => cards.map((card, i) => ({ ...card, hits: hits[i] }));

/** Written by the card's own schema, so that no column but a card's leaves the server. */
const cardJson = fastJson(ListingCardSchema);
/** A view count no listing has, written in place of the real one and then cut out. */
const MARK = -7355608421;
const MARK_TEXT = `"hits":${MARK}`;

/**
 * Each held card's JSON, cut around its view count. A card is held unchanged until the list's rows
 * move (then new records are read), so its text is written once, however many pages show it.
 */
const written = new WeakMap<HeldCard, [before: Buffer, after: Buffer]>();

function piecesOf(card: HeldCard): [Buffer, Buffer] {
  let pieces = written.get(card);
  if (!pieces) {
    const json = cardJson({ ...card, hits: MARK });
    // a key's quotes are never escaped and a string's always are, so the mark is found exactly once
    const at = json.indexOf(MARK_TEXT);
    if (at < 0 || json.indexOf(MARK_TEXT, at + 1) >= 0) throw new Error('a listing card must carry its view count exactly once');
    const cut = at + MARK_TEXT.length - String(MARK).length;
    pieces = [Buffer.from(json.slice(0, cut)), Buffer.from(json.slice(at + MARK_TEXT.length))];
    written.set(card, pieces);
  }
  return pieces;
}

/**
 * The reply of the listing list as the page schema writes it (`{"code":200,"msg":…,"rows":[…],"total":…}`),
 * made of each card's text as written before and the view counts of this page: the busiest reply
 * of the API costs a copy of bytes rather than a pass over every field of every card.
 */
export function cardPageJson(page: CardPage, msg = '查询成功'): Buffer {
  const head = Buffer.from(`{"code":${API_CODE.ok},"msg":${JSON.stringify(msg)},"rows":[`);
  const tail = Buffer.from(`],"total":${Math.trunc(page.total)}}`);
  const pieces = page.cards.map(piecesOf);
  const counts = page.hits.map((hits) => String(Math.trunc(hits)));
  let length = head.length + tail.length + Math.max(0, pieces.length - 1);
  pieces.forEach(([before, after], i) => (length += before.length + counts[i].length + after.length));
  const out = Buffer.allocUnsafe(length);
  let at = head.copy(out, 0);
  pieces.forEach(([before, after], i) => {
    if (i > 0) at = out.write(',', at, 'latin1') + at;
    at += before.copy(out, at);
    at += out.write(counts[i], at, 'latin1');
    at += after.copy(out, at);
  });
  tail.copy(out, at);
  return out;
}

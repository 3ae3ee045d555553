import fastJson from 'fast-json-stringify';
import { API_CODE } from '../../common/api';
import { page } from '../envelope';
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

/** The list's reply message, as every page of a list says it. */
const { msg: LIST_MSG } = page([], 0);
const HEAD = Buffer.from(`{"code":${API_CODE.ok},"msg":${JSON.stringify(LIST_MSG)},"rows":[`);

/** A page's reply as the page schema writes it, made of each card's text and this page's view counts. */
function writePage(cardPage: CardPage): Buffer {
  const tail = Buffer.from(`],"total":${Math.trunc(cardPage.total)}}`);
  const pieces = cardPage.cards.map(piecesOf);
  const counts = cardPage.hits.map((hits) => String(Math.trunc(hits)));
  let length = HEAD.length + tail.length + Math.max(0, pieces.length - 1);
  pieces.forEach(([before, after], i) => (length += before.length + counts[i].length + after.length));
  const out = Buffer.allocUnsafe(length);
  let at = HEAD.copy(out, 0);
  pieces.forEach(([before, after], i) => {
    if (i > 0) at = out.write(',', at, 'latin1') + at;
    at += before.copy(out, at);
    at += out.write(counts[i], at, 'latin1');
    at += after.copy(out, at);
  });
  tail.copy(out, at);
  return out;
}

/** A page as last written: the same cards (the same records), count and view counts give the same bytes. */
interface WrittenPage {
  cards: HeldCard[];
  hits: number[];
  bytes: Buffer;
}
/** The pages last written, by their count and listing ids, oldest first; a page asked again unchanged is not written again. */
const writtenPages = new Map<string, WrittenPage>();
const MAX_WRITTEN_PAGES = 500;

const sameItems = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((item, i) => item === b[i]);

/**
 * The reply of the listing list (`{"code":200,"msg":…,"rows":[…],"total":…}`): the busiest reply of
 * the API costs a copy of bytes rather than a pass over every field of every card, and a page asked
 * again while neither its cards nor its view counts moved is the same bytes as last time. The bytes
 * are never changed once written, so replies may share them.
 */
export function cardPageJson(cardPage: CardPage): Buffer {
  const key = `${cardPage.total}:${cardPage.cards.map((card) => card.id).join(',')}`;
  const known = writtenPages.get(key);
  if (known && sameItems(known.cards, cardPage.cards) && sameItems(known.hits, cardPage.hits)) return known.bytes;
  const bytes = writePage(cardPage);
  writtenPages.delete(key);
  writtenPages.set(key, { cards: [...cardPage.cards], hits: [...cardPage.hits], bytes });
  if (writtenPages.size > MAX_WRITTEN_PAGES) writtenPages.delete(writtenPages.keys().next().value as string);
  return bytes;
}

/*
 * Reads the public reference tables through the given store and never writes to them. Servers come
 * in pages with an optional client-type filter; the other lists are returned whole.
 */
import type { Store } from '../db/store';
import type { Banner, CommonQuestion, Game, GameServer, PurchaseNote } from '../schemas/catalogue';
import type { Page, PageWindow } from './paging';

/** The public reference data: banners, games, servers, purchase notes, common questions. */
export interface CatalogueRepo {
  banners(): Promise<Banner[]>;
  games(): Promise<Game[]>;
  /** Servers of every game; with a client type, only that type's servers. */
  servers(clientType: string | undefined, window: PageWindow): Promise<Page<GameServer>>;
  purchaseNotes(): Promise<PurchaseNote[]>;
  commonQuestions(): Promise<CommonQuestion[]>;
}

export function catalogueRepo(store: Store): CatalogueRepo {
  return {
    async banners() {
      // The id breaks ties between rows with equal sort values, which keeps their order the same
      // from one call to the next.
      return store.all<Banner>('SELECT id, picUrl, title, linkUrl FROM swiper ORDER BY sort, id');
    },
    async games() {
      return store.all<Game>('SELECT id, gameName, picUrl FROM game ORDER BY sort, id');
    },
    async servers(clientType, { limit, offset }) {
      // An empty string is falsy and so means no filter, like undefined. Only fixed text enters
      // the SQL; the value itself is bound.
      const where = clientType ? 'WHERE clientType = ?' : '';
      // Spread into both queries ahead of limit and offset, because the placeholders are filled by
      // position and the filter comes first.
      const args = clientType ? [clientType] : [];
      // The total counts every row that passes the filter, not just those on the page, so both
      // queries must use the same condition.
      return {
        total: (await store.value<number>(`SELECT count(*) FROM game_server ${where}`, ...args)) ?? 0,
        rows: await store.all<GameServer>(`SELECT id, serverName, gameName, clientType, title, content, qrCodeUrl FROM game_server ${where} ORDER BY id LIMIT ? OFFSET ?`, ...args, limit, offset),
      };
    },
    async purchaseNotes() {
      return store.all<PurchaseNote>('SELECT id, title, content FROM purchase_note ORDER BY sort, id');
    },
    async commonQuestions() {
      return store.all<CommonQuestion>('SELECT id, question, answer FROM common_question ORDER BY sort, id');
    },
  };
}

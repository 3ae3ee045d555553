import { sqlOf, type Db } from '../db/index';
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

export function sqliteCatalogueRepo(db: Db): CatalogueRepo {
  const sql = sqlOf(db);
  return {
    async banners() {
      return sql.all<Banner>('SELECT id, picUrl, title, linkUrl FROM swiper ORDER BY sort, id');
    },
    async games() {
      return sql.all<Game>('SELECT id, gameName, picUrl FROM game ORDER BY sort, id');
    },
    async servers(clientType, { limit, offset }) {
      const where = clientType ? 'WHERE clientType = ?' : '';
      const args = clientType ? [clientType] : [];
      return {
        total: sql.value<number>(`SELECT count(*) FROM game_server ${where}`, ...args) ?? 0,
        rows: sql.all<GameServer>(`SELECT * FROM game_server ${where} ORDER BY id LIMIT ? OFFSET ?`, ...args, limit, offset),
      };
    },
    async purchaseNotes() {
      return sql.all<PurchaseNote>('SELECT id, title, content FROM purchase_note ORDER BY sort, id');
    },
    async commonQuestions() {
      return sql.all<CommonQuestion>('SELECT id, question, answer FROM common_question ORDER BY sort, id');
    },
  };
}

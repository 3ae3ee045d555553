import type { Db } from '../db/index';
import { sqliteStore } from '../db/store';
import { bidRepo, type BidRepo } from './bids';
import { catalogueRepo, type CatalogueRepo } from './catalogue';
import { conversationProductRepo, type ConversationProductRepo } from './conversationProducts';
import { customerServerRepo, type CustomerServerRepo } from './customerServers';
import { feedbackRepo, type FeedbackRepo } from './feedback';
import { sqliteProtocolRepo, type ProtocolRepo } from './protocols';
import { sqliteSettingRepo, type SettingRepo } from './settings';
import { sqliteNoticeRepo, type NoticeRepo } from './systemNotices';
import { conversationRepo, type ConversationRepo } from './conversations';
import { sqliteSystemMessageRepo, type SystemMessageRepo } from './systemMessages';
import { favouriteRepo, type FavouriteRepo } from './favourites';
import { footprintRepo, type FootprintRepo } from './footprints';
import { loginFailureRepo, type LoginFailureRepo } from './loginFailures';
import { sqliteProductRepo, type ProductRepo } from './products';
import { sqliteSensitiveWordRepo, type SensitiveWordRepo } from './sensitiveWords';
import { sqliteTokenRepo, type TokenRepo } from './tokens';
import { diskUploadStore, type UploadStore } from './uploads';
import { sqliteUserRepo, type UserRepo } from './users';
import { sqliteVerifyCodeRepo, type VerifyCodeRepo } from './verifyCodes';
import { sqliteSmsOutboxRepo, type SmsOutboxRepo } from './smsOutbox';
import { listingRepo, type ListingRepo } from './listings';
import { sqliteRealNameRepo, type RealNameRepo } from './realName';

/**
 * Every store the API routes use, one repository per resource. Routes reach them as `app.repos.…`;
 * the interfaces know nothing of SQLite, so another store comes in by implementing them.
 */
export interface Repos {
  users: UserRepo;
  tokens: TokenRepo;
  products: ProductRepo;
  bids: BidRepo;
  favourites: FavouriteRepo;
  footprints: FootprintRepo;
  catalogue: CatalogueRepo;
  sensitiveWords: SensitiveWordRepo;
  conversationProducts: ConversationProductRepo;
  customerServers: CustomerServerRepo;
  notices: NoticeRepo;
  protocols: ProtocolRepo;
  feedback: FeedbackRepo;
  settings: SettingRepo;
  conversations: ConversationRepo;
  systemMessages: SystemMessageRepo;
  uploads: UploadStore;
  verifyCodes: VerifyCodeRepo;
  smsOutbox: SmsOutboxRepo;
  listings: ListingRepo;
  realName: RealNameRepo;
  loginFailures: LoginFailureRepo;
}

/** The repositories on one SQLite database, with uploads in `uploadsDir`. */
export function sqliteRepos(db: Db, uploadsDir: string): Repos {
  const store = sqliteStore(db);
  return {
    users: sqliteUserRepo(db),
    tokens: sqliteTokenRepo(db),
    products: sqliteProductRepo(db),
    bids: bidRepo(store),
    favourites: favouriteRepo(store),
    footprints: footprintRepo(store),
    catalogue: catalogueRepo(store),
    sensitiveWords: sqliteSensitiveWordRepo(db),
    conversationProducts: conversationProductRepo(store),
    customerServers: customerServerRepo(store),
    notices: sqliteNoticeRepo(db),
    protocols: sqliteProtocolRepo(db),
    feedback: feedbackRepo(store),
    settings: sqliteSettingRepo(db),
    conversations: conversationRepo(store),
    systemMessages: sqliteSystemMessageRepo(db),
    uploads: diskUploadStore(uploadsDir),
    verifyCodes: sqliteVerifyCodeRepo(db),
    smsOutbox: sqliteSmsOutboxRepo(db),
    listings: listingRepo(store),
    realName: sqliteRealNameRepo(db),
    loginFailures: loginFailureRepo(store),
  };
}

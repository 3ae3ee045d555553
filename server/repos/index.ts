import type { Db } from '../db/index';
import { sqliteBidRepo, type BidRepo } from './bids';
import { sqliteCatalogueRepo, type CatalogueRepo } from './catalogue';
import { sqliteConversationProductRepo, type ConversationProductRepo } from './conversationProducts';
import { sqliteCustomerServerRepo, type CustomerServerRepo } from './customerServers';
import { sqliteFeedbackRepo, type FeedbackRepo } from './feedback';
import { sqliteProtocolRepo, type ProtocolRepo } from './protocols';
import { sqliteSettingRepo, type SettingRepo } from './settings';
import { sqliteNoticeRepo, type NoticeRepo } from './systemNotices';
import { sqliteConversationRepo, type ConversationRepo } from './conversations';
import { sqliteSystemMessageRepo, type SystemMessageRepo } from './systemMessages';
import { sqliteFavouriteRepo, type FavouriteRepo } from './favourites';
import { sqliteFootprintRepo, type FootprintRepo } from './footprints';
import { sqliteLoginFailureRepo, type LoginFailureRepo } from './loginFailures';
import { sqliteProductRepo, type ProductRepo } from './products';
import { sqliteSensitiveWordRepo, type SensitiveWordRepo } from './sensitiveWords';
import { sqliteTokenRepo, type TokenRepo } from './tokens';
import { diskUploadStore, type UploadStore } from './uploads';
import { sqliteUserRepo, type UserRepo } from './users';
import { sqliteVerifyCodeRepo, type VerifyCodeRepo } from './verifyCodes';
import { sqliteSmsOutboxRepo, type SmsOutboxRepo } from './smsOutbox';
import { sqliteListingRepo, type ListingRepo } from './listings';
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
  return {
    users: sqliteUserRepo(db),
    tokens: sqliteTokenRepo(db),
    products: sqliteProductRepo(db),
    bids: sqliteBidRepo(db),
    favourites: sqliteFavouriteRepo(db),
    footprints: sqliteFootprintRepo(db),
    catalogue: sqliteCatalogueRepo(db),
    sensitiveWords: sqliteSensitiveWordRepo(db),
    conversationProducts: sqliteConversationProductRepo(db),
    customerServers: sqliteCustomerServerRepo(db),
    notices: sqliteNoticeRepo(db),
    protocols: sqliteProtocolRepo(db),
    feedback: sqliteFeedbackRepo(db),
    settings: sqliteSettingRepo(db),
    conversations: sqliteConversationRepo(db),
    systemMessages: sqliteSystemMessageRepo(db),
    uploads: diskUploadStore(uploadsDir),
    verifyCodes: sqliteVerifyCodeRepo(db),
    smsOutbox: sqliteSmsOutboxRepo(db),
    listings: sqliteListingRepo(db),
    realName: sqliteRealNameRepo(db),
    loginFailures: sqliteLoginFailureRepo(db),
  };
}

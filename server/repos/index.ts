/*
 * Wires the repositories into one Repos object. storeRepos hands the same store to the
 * database-backed ones, and sqliteRepos first wraps an SQLite connection as a store and then takes
 * the same path. A new repository needs both a field in the interface and an entry in storeRepos;
 * the type check rejects one without the other.
 */
import type { Db } from '../db/index';
import { sqliteStore, type Store } from '../db/store';
import { bidRepo, type BidRepo } from './bids';
import { catalogueRepo, type CatalogueRepo } from './catalogue';
import { conversationProductRepo, type ConversationProductRepo } from './conversationProducts';
import { customerServerRepo, type CustomerServerRepo } from './customerServers';
import { feedbackRepo, type FeedbackRepo } from './feedback';
import { protocolRepo, type ProtocolRepo } from './protocols';
import { settingRepo, type SettingRepo } from './settings';
import { noticeRepo, type NoticeRepo } from './systemNotices';
import { conversationRepo, type ConversationRepo } from './conversations';
import { systemMessageRepo, type SystemMessageRepo } from './systemMessages';
import { favouriteRepo, type FavouriteRepo } from './favourites';
import { footprintRepo, type FootprintRepo } from './footprints';
import { loginFailureRepo, type LoginFailureRepo } from './loginFailures';
import { productRepo, type ProductRepo } from './products';
import { sensitiveWordRepo, type SensitiveWordRepo } from './sensitiveWords';
import { tokenRepo, type TokenRepo } from './tokens';
import { diskUploadStore, type UploadStore } from './uploads';
import { userRepo, type UserRepo } from './users';
import { verifyCodeRepo, type VerifyCodeRepo } from './verifyCodes';
import { smsOutboxRepo, type SmsOutboxRepo } from './smsOutbox';
import { listingRepo, type ListingRepo } from './listings';
import { realNameRepo, type RealNameRepo } from './realName';

/**
 * Every store the API routes use, one repository per resource. Routes reach them as `app.repos.…`;
 * the interfaces know nothing of SQLite, so another store comes in by implementing them.
 */
export interface Repos {
  users: UserRepo;
  tokens: TokenRepo;
  products: ProductRepo;
  bids: BidRepo;
  /**
   * Saving or cancelling here also rewrites `collectQty` on the product row, so the listing's
   * count must not be adjusted a second time by the caller.
   */
  favourites: FavouriteRepo;
  /**
   * Reading only: this repository has no method that writes a visit.
   */
  footprints: FootprintRepo;
  catalogue: CatalogueRepo;
  sensitiveWords: SensitiveWordRepo;
  conversationProducts: ConversationProductRepo;
  /**
   * An update merges the given fields into the row it has locked, and a field passed as undefined
   * keeps its stored value.
   */
  customerServers: CustomerServerRepo;
  notices: NoticeRepo;
  protocols: ProtocolRepo;
  /**
   * A report over the daily cap comes back as `ok: false` with a message, not as an exception, so
   * callers must look at the result.
   */
  feedback: FeedbackRepo;
  settings: SettingRepo;
  /**
   * Rows belong to an ordered pair: messages from 1 to 2 and from 2 to 1 are counted in two
   * separate rows.
   */
  conversations: ConversationRepo;
  systemMessages: SystemMessageRepo;
  /**
   * Built from a directory, not the store, so a rolled-back transaction does not undo what was
   * written here.
   */
  uploads: UploadStore;
  verifyCodes: VerifyCodeRepo;
  smsOutbox: SmsOutboxRepo;
  listings: ListingRepo;
  realName: RealNameRepo;
  loginFailures: LoginFailureRepo;
}

/** The repositories on either store, with uploads in `uploadsDir`. */
export function storeRepos(store: Store, uploadsDir: string): Repos {
  // Favourites, feedback and customer servers open their transactions inside their own methods and
  // run their statements on the `tx` they receive. Calling two of these methods in a row is
  // therefore two transactions, and the first stays committed if the second fails.
  return {
    users: userRepo(store),
    tokens: tokenRepo(store),
    products: productRepo(store),
    bids: bidRepo(store),
    favourites: favouriteRepo(store),
    footprints: footprintRepo(store),
    catalogue: catalogueRepo(store),
    sensitiveWords: sensitiveWordRepo(store),
    conversationProducts: conversationProductRepo(store),
    customerServers: customerServerRepo(store),
    notices: noticeRepo(store),
    protocols: protocolRepo(store),
    feedback: feedbackRepo(store),
    settings: settingRepo(store),
    conversations: conversationRepo(store),
    systemMessages: systemMessageRepo(store),
    uploads: diskUploadStore(uploadsDir),
    verifyCodes: verifyCodeRepo(store),
    smsOutbox: smsOutboxRepo(store),
    listings: listingRepo(store),
    realName: realNameRepo(store),
    loginFailures: loginFailureRepo(store),
  };
}

/** The repositories on one SQLite connection (its one store, so their transactions take turns). */
export function sqliteRepos(db: Db, uploadsDir: string): Repos {
  return storeRepos(sqliteStore(db), uploadsDir);
}

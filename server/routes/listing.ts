/*
 * Lets a signed-in seller publish, edit, bump, re-price, take down and delete listings. Every
 * handler runs inside `refusing`, so a check can throw a `Refusal` from any depth and the client
 * still gets an ordinary failure reply. Publication and edit pass the body through `checkListing`,
 * which returns the fields to store. Handlers for an existing listing load it with `ownListing`
 * and test its state with `requireStatus` before they write; when the write reports that the
 * listing has changed meanwhile, `refuseChanged` reads it again to choose the message.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { fail, ok } from '../envelope';
import { API_CODE } from '../../common/api';
import { SIGNED_OUT } from '../messages';
import { IdSchema, toId } from '../schemas/request';
import { DataReply, EmptyReply, replies } from '../schemas/replies';
import { pictureOriginOf } from '../pictureOrigin';
import { DELETABLE_STATES, EDITABLE_STATES, type ListingFields, type OwnedListing } from '../repos/listings';
import { PRODUCT_STATUS } from '../../common/records';
import {
  accountSourceList,
  accountTypeList,
  careerList,
  changeBoundList,
  clientTypeList,
  codesOf,
  emailTypeList,
  genderList,
  switchOptions,
  switchOptions1,
} from '../../common/listingCodes';
import {
  CHANGE_BOUND_WITHOUT_ACCOUNT,
  DAILY_REFRESH_LIMIT,
  firstFailingCheck,
  isValidPrice,
  LISTING_LIMITS,
  loginAccountError,
  MAIN_GAME,
  MAX_LISTING_PICTURES,
  type ListingDraft,
  type ListingTextFields,
} from '../../common/listingRules';
import { isOwnUploadAddress } from '../../common/listingPictures';
import { INPUT_BOUNDS } from '../../common/bounds';
import { hasChineseCharacter } from '../../common/accountRules';

const text = (maxLength: number) => Type.String({ maxLength });
/** A price as typed or as a number; the handler's price rule refuses what is out of range, with its own message. */
const PriceInput = Type.Union([Type.Number({ minimum: -INPUT_BOUNDS.price, maximum: INPUT_BOUNDS.price }), Type.String({ maxLength: 20 })]);
const optionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** The body of a publication; an edit adds `id`. Missing fields are refused by the checks in their order. */
const ListingBody = Type.Object({
  gameName: optionalText(50),
  productTitle: optionalText(100),
  highlightDesc: optionalText(1000),
  clientType: optionalText(2),
  productServer: optionalText(50),
  productPrice: Type.Optional(PriceInput),
  roleLevel: optionalText(20),
  career: optionalText(20),
  hasFairy: optionalText(2),
  hasSoar: optionalText(2),
  gemRank: optionalText(50),
  currencyAmount: optionalText(50),
  petDesc: optionalText(1000),
  gender: optionalText(2),
  accountType: optionalText(2),
  emailType: optionalText(2),
  accountSource: optionalText(2),
  mailSimEnable: optionalText(2),
  isDualAuthentication: optionalText(2),
  changeBound: optionalText(2),
  changeBoundEnable: optionalText(2),
  antiAddiction: optionalText(2),
  gameAccount: optionalText(200),
  noticePhoneNumber: optionalText(20),
  noticeWechatNo: optionalText(50),
  picUrls: Type.Optional(Type.String({ maxLength: MAX_LISTING_PICTURES * 200 })),
});
type ListingBody = Static<typeof ListingBody>;
/**
 * Composite merges both into one object schema, so an edit has the same field bounds as a
 * publication, and `id` is its only required field.
 */
const EditBody = Type.Composite([ListingBody, Type.Object({ id: IdSchema })]);

const IdBody = Type.Object({ id: IdSchema });
const PriceBody = Type.Object({ id: IdSchema, productPrice: PriceInput });
const OffShelfBody = Type.Object({ id: IdSchema, offShelfReason: Type.Optional(text(200)) });

const Reply = replies(EmptyReply);
const PublishReply = replies(DataReply(Type.Object({ id: Type.Integer() })));
const RefreshReply = replies(DataReply(Type.Object({ count: Type.Integer(), left: Type.Integer() })));

/** The codes each coded field accepts. */
const CODE_TABLES = {
  clientType: codesOf(clientTypeList),
  hasFairy: codesOf(switchOptions1),
  hasSoar: codesOf(switchOptions),
  gender: codesOf(genderList),
  accountType: codesOf(accountTypeList),
  emailType: codesOf(emailTypeList),
  accountSource: codesOf(accountSourceList),
  mailSimEnable: codesOf(switchOptions),
  isDualAuthentication: codesOf(switchOptions),
  changeBound: codesOf(changeBoundList),
  changeBoundEnable: codesOf(switchOptions),
  antiAddiction: codesOf(switchOptions),
} as const;

/**
 * Names for the refusal message. The Record type makes the compiler demand a name for each field
 * added to `CODE_TABLES`.
 */
const CODE_NAMES: Record<keyof typeof CODE_TABLES, string> = {
  clientType: '客户端',
  hasFairy: '仙兽',
  hasSoar: '飞升',
  gender: '人物性别',
  accountType: '账号类型',
  emailType: '邮箱类型',
  accountSource: '账号来源',
  mailSimEnable: '手机卡是否可邮寄',
  isDualAuthentication: '是否开启双重认证',
  changeBound: '换绑手机',
  changeBoundEnable: '是否可换绑手机',
  antiAddiction: '防沉迷',
};

/**
 * Fields whose length is checked by the handler, with the name shown to the user. A key must exist
 * both in the limits and in the body, since the loop in `checkListing` indexes both with it.
 */
const LENGTH_NAMES: Array<[keyof typeof LISTING_LIMITS & keyof ListingBody, string]> = [
  ['productTitle', '商品标题'],
  ['highlightDesc', '商品描述'],
  ['roleLevel', '角色等级'],
  ['gemRank', '宝石段位'],
  ['currencyAmount', '银子数量'],
  ['petDesc', '宝宝描述'],
  ['noticeWechatNo', '微信号'],
  ['gameAccount', '登录账号'],
];

/** Every text field of the body, read as text ('' when absent). */
const TEXT_FIELDS = [
  'productTitle', 'highlightDesc', 'roleLevel', 'clientType', 'productServer', 'career', 'hasFairy', 'hasSoar', 'gemRank', 'currencyAmount',
  'petDesc', 'gender', 'accountType', 'emailType', 'accountSource', 'mailSimEnable', 'isDualAuthentication', 'changeBound', 'changeBoundEnable',
  'antiAddiction', 'gameAccount', 'noticePhoneNumber', 'noticeWechatNo',
] as const satisfies ReadonlyArray<keyof ListingTextFields>;

/**
 * Its message is shown to the user as it stands. The class exists to be told apart by
 * `instanceof`: any other error is rethrown by `refusing`.
 */
class Refusal extends Error {}

/**
 * Only undefined and null become ''; a 0 stays '0'.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Checks a listing as the form does, in the form's order, then what only the server can: codes
 * inside their tables, the game, the server of that game and client type, and pictures that are our
 * own uploads. The fields to store, or a refusal.
 */
async function checkListing(app: FastifyInstance, request: FastifyRequest, body: ListingBody, existing?: OwnedListing): Promise<ListingFields> {
  // Empty parts are dropped, so 'a;;b;' gives two pictures and stray separators do not count
  // towards the picture check.
  const pictures = str(body.picUrls).split(';').filter((u) => u !== '');
  // The cast hides gaps: `satisfies` on `TEXT_FIELDS` proves that its names are valid, not that
  // the list is complete. A text field left out there would be undefined here and in the stored
  // fields.
  const texts = Object.fromEntries(TEXT_FIELDS.map((k) => [k, str(body[k])])) as unknown as ListingTextFields;
  // A missing price becomes '' for the form checks, while `??` lets a 0 through to be judged as a
  // price.
  const draft: ListingDraft = { ...texts, productPrice: body.productPrice ?? '', pictureCount: pictures.length };
  const failing = firstFailingCheck(draft);
  if (failing) throw new Refusal(failing.notice);
  // Without an account to hand over, whatever was typed as the login account is neither checked by
  // `loginAccountError` nor stored: `gameAccount` stays '' and replaces the typed text in the
  // returned fields.
  const needsAccount = draft.changeBound !== CHANGE_BOUND_WITHOUT_ACCOUNT;
  const gameAccount = needsAccount ? str(body.gameAccount) : '';
  if (needsAccount) {
    const error = loginAccountError(gameAccount);
    if (error) throw new Refusal(error);
  }

  for (const [field, name] of LENGTH_NAMES) {
    // Measures the text as sent, including a login account that will not be stored. `length`
    // counts UTF-16 units, so one emoji may count as two.
    if (str(body[field]).length > LISTING_LIMITS[field]) throw new Refusal(`${name}最多${LISTING_LIMITS[field]}个字`);
  }
  // Whole number in ASCII digits only: '69' passes, while '', '-5' and '6.9' are refused.
  if (!/^[0-9]+$/.test(draft.roleLevel)) throw new Refusal('角色等级只能是数字');
  if (!isValidPrice(draft.productPrice)) throw new Refusal('商品价格须大于0，最多两位小数，且不超过99999999.99');
  if (hasChineseCharacter(draft.noticeWechatNo)) throw new Refusal('微信号不能包含中文');
  if (!careerList.includes(draft.career)) throw new Refusal('职业不在可选范围内');
  // The default is applied after the form checks, which still saw the client type as sent. From
  // here on this value, not the one in `draft`, is checked, used for the server lookup and stored.
  const clientType = str(body.clientType) || '3';
  const codes = { ...draft, clientType } as Record<keyof typeof CODE_TABLES, string>;
  for (const field of Object.keys(CODE_TABLES) as Array<keyof typeof CODE_TABLES>) {
    // An empty value gets no exemption: '' is refused unless the field's table lists it.
    if (!(CODE_TABLES[field] as readonly string[]).includes(codes[field])) throw new Refusal(`${CODE_NAMES[field]}不在可选范围内`);
  }

  // an edit keeps its listing's game: a form whose stored game is another cannot move it
  const gameName = existing ? existing.gameName : str(body.gameName) || MAIN_GAME;
  const { listings, uploads } = app.repos;
  if (!(await listings.gameExists(gameName))) throw new Refusal('游戏不存在');
  const productServer = str(body.productServer);
  if (!productServer) throw new Refusal('请选择商品区服');
  // The client type narrows the server lookup for the main game only; for other games null is
  // passed in its place.
  if (!(await listings.serverExists(gameName, productServer, gameName === MAIN_GAME ? clientType : null))) throw new Refusal('所选区服不属于该游戏或客户端');

  if (pictures.length > MAX_LISTING_PICTURES) throw new Refusal(`商品图片最多${MAX_LISTING_PICTURES}张`);
  const origin = pictureOriginOf(app.config, request.headers.host, request.protocol);
  // Pictures already stored with the listing are accepted again without the upload checks. With
  // 'a;b' stored and 'b;c' sent, only c is checked; a publication has nothing stored, so each
  // picture is.
  const kept = new Set(existing ? existing.picUrls.split(';').filter(Boolean) : []);
  for (const url of pictures) {
    if (kept.has(url)) continue;
    // The address test comes first, so only an address that passes it is parsed and looked up, by
    // its path alone.
    if (!isOwnUploadAddress(url, [origin]) || !(await uploads.hasPicture(new URL(url).pathname))) throw new Refusal('商品图片须为本站上传的图片');
  }

  // The order matters: the names after the spread overwrite the raw texts with the checked client
  // type, server and account. A price typed as '12.50' is stored as the number 12.5, and the
  // pictures are joined again without empty parts.
  return { ...texts, gameName, clientType, productServer, productPrice: Number(draft.productPrice), gameAccount, picUrls: pictures.join(';') };
}

/** The caller's own listing, or a refusal that names why not. */
async function ownListing(app: FastifyInstance, id: number, userId: number | null): Promise<OwnedListing> {
  // Existence is tested before ownership, so a missing listing and another seller's listing get
  // different messages.
  const listing = await app.repos.listings.find(id);
  if (!listing) throw new Refusal('商品不存在或已删除');
  if (listing.publishUserId !== userId) throw new Refusal('只能操作自己发布的商品');
  return listing;
}

function requireStatus(listing: OwnedListing, allowed: readonly string[], message: string) {
  // The status is turned into text because the allowed codes are strings and `includes` compares
  // strictly.
  if (!allowed.includes(String(listing.status))) throw new Refusal(message);
}

/**
 * The refusal for a write that found its listing changed after the checks (a trade began, the
 * operator took it down, another device deleted it): the checks again, on the listing as it is now.
 */
async function refuseChanged(app: FastifyInstance, id: number, userId: number | null, allowed: readonly string[], message: string): Promise<never> {
  // Throws the precise reason if the listing is gone, has another owner or has left the allowed
  // states. The general message below remains for a listing that passes all of these again. It
  // never returns normally, hence `never`.
  requireStatus(await ownListing(app, id, userId), allowed, message);
  throw new Refusal('商品状态已变化，请刷新后重试');
}

/** Runs a handler; a Refusal becomes the reply's `msg`. */
async function refusing<T>(run: () => Promise<T>): Promise<T | ReturnType<typeof fail>> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by this
    // `catch`, and a refusal would surface as a server error.
    return await run();
  } catch (error) {
    if (error instanceof Refusal) return fail(error.message);
    throw error;
  }
}

/** The seller's writes: publication, edit, bump, re-price, off-shelf, delete. */
export default async function listingRoutes(app: FastifyInstance) {
  // An `onRequest` hook runs before Fastify parses and validates the body, so the user check
  // precedes any schema error.
  const guard = { onRequest: app.requireUser };
  const { listings } = app.repos;

  app.post<{ Body: ListingBody }>('/product/publish', { ...guard, schema: { body: ListingBody, response: PublishReply } }, async (request) =>
    refusing(async () => {
      const fields = await checkListing(app, request, request.body);
      const id = await listings.insert(request.userId!, fields);
      // A null id means that no listing was written for this account, and the client is told that
      // it is signed out.
      if (id === null) return fail(SIGNED_OUT, API_CODE.unauthorized);
      return ok({ id }, '发布成功，等待审核');
    }),
  );

  app.post<{ Body: Static<typeof EditBody> }>('/product/edit', { ...guard, schema: { body: EditBody, response: Reply } }, async (request) =>
    refusing(async () => {
      const listing = await ownListing(app, toId(request.body.id), request.userId);
      const notEditable = '交易中或已售出的商品不能编辑';
      requireStatus(listing, EDITABLE_STATES, notEditable);
      // `checkListing` finishes before the update starts, and its lookups take time in which a
      // trade may begin. The allowed states therefore go along with the write, which answers
      // 'moved' when the listing no longer fits.
      const written = await listings.update(listing.id, await checkListing(app, request, request.body, listing), EDITABLE_STATES);
      if (written === 'signedOut') return fail(SIGNED_OUT, API_CODE.unauthorized);
      if (written === 'moved') return refuseChanged(app, listing.id, request.userId, EDITABLE_STATES, notEditable);
      return ok(undefined, '编辑成功，等待审核');
    }),
  );

  app.post<{ Body: Static<typeof IdBody> }>('/product/refresh', { ...guard, schema: { body: IdBody, response: RefreshReply } }, async (request) =>
    refusing(async () => {
      const listing = await ownListing(app, toId(request.body.id), request.userId);
      const notOnSale = '只有出售中的商品可以擦亮';
      requireStatus(listing, [PRODUCT_STATUS.onSale], notOnSale);
      // Three outcomes, told apart strictly: false when the listing changed, null when today's
      // limit is used up, otherwise the number of bumps so far. With a limit of 5, a count of 2
      // leaves 3.
      const count = await listings.bump(listing.id, DAILY_REFRESH_LIMIT);
      if (count === false) return refuseChanged(app, listing.id, request.userId, [PRODUCT_STATUS.onSale], notOnSale);
      if (count === null) return fail(`该商品今日已达到擦亮上限(${DAILY_REFRESH_LIMIT}次)`);
      return ok({ count, left: DAILY_REFRESH_LIMIT - count }, '擦亮成功');
    }),
  );

  app.post<{ Body: Static<typeof PriceBody> }>('/product/modifyPrice', { ...guard, schema: { body: PriceBody, response: Reply } }, async (request) =>
    refusing(async () => {
      const listing = await ownListing(app, toId(request.body.id), request.userId);
      // The price is judged before the state, so a bad price on a sold listing is reported as a
      // bad price.
      if (!isValidPrice(request.body.productPrice)) throw new Refusal('请输入有效的价格');
      const notPriceable = '交易中或已售出的商品不能改价';
      requireStatus(listing, EDITABLE_STATES, notPriceable);
      if (!(await listings.setPrice(listing.id, Number(request.body.productPrice), EDITABLE_STATES))) return refuseChanged(app, listing.id, request.userId, EDITABLE_STATES, notPriceable);
      return ok(undefined, '改价成功');
    }),
  );

  app.post<{ Body: Static<typeof OffShelfBody> }>('/product/offShelf', { ...guard, schema: { body: OffShelfBody, response: Reply } }, async (request) =>
    refusing(async () => {
      const listing = await ownListing(app, toId(request.body.id), request.userId);
      const notOnSale = '只有出售中的商品可以下架';
      requireStatus(listing, [PRODUCT_STATUS.onSale], notOnSale);
      // `||` also replaces an empty reason with the default text, which `??` would not do.
      if (!(await listings.takeOffShelf(listing.id, request.body.offShelfReason || '卖家主动下架'))) return refuseChanged(app, listing.id, request.userId, [PRODUCT_STATUS.onSale], notOnSale);
      return ok(undefined, '下架成功');
    }),
  );

  app.post<{ Body: Static<typeof IdBody> }>('/product/delete', { ...guard, schema: { body: IdBody, response: Reply } }, async (request) =>
    refusing(async () => {
      const listing = await ownListing(app, toId(request.body.id), request.userId);
      const notDeletable = '交易中的商品不能删除';
      requireStatus(listing, DELETABLE_STATES, notDeletable);
      // The states are passed again so that a trade begun since the check above stops the removal.
      if (!(await listings.remove(listing.id, DELETABLE_STATES))) return refuseChanged(app, listing.id, request.userId, DELETABLE_STATES, notDeletable);
      return ok(undefined, '删除成功');
    }),
  );
}

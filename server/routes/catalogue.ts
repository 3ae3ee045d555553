/*
 * Answers GET requests for reference rows without the sign-in hook. The handlers share the
 * `catalogue` repository taken from `app.repos`, so `repos` must be on the app before this plugin
 * is registered. Banners, games, purchase notes and questions go out as whole lists through `ok`;
 * servers alone are filtered and paged, and go out through `page` with their total.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok, page } from '../envelope';
import { BannerSchema, CommonQuestionSchema, GameSchema, GameServerSchema, PurchaseNoteSchema } from '../schemas/catalogue';
import { DataReply, PageReply, replies } from '../schemas/replies';
import { limitOffset, PagingSchema } from '../schemas/request';
import { clientTypeList, codesOf } from '../../common/listingCodes';

/**
 * The accepted client types are built from the code table at load, so a code outside it fails
 * validation and never reaches the query.
 */
const ServerListQuery = Type.Composite([PagingSchema, Type.Object({ clientType: Type.Optional(Type.Union(codesOf(clientTypeList).map((c) => Type.Literal(c)))) })]);

/**
 * Wraps a row schema as the array reply shared by the unpaged lists.
 */
const listOf = (row: Parameters<typeof Type.Array>[0]) => ({ response: replies(DataReply(Type.Array(row))) });

/** The public reference data: banners, games, servers, purchase notes, common questions. */
const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app.repos;

  app.get('/swiper/queryAllSwiper', { schema: listOf(BannerSchema) }, async () => ok(await catalogue.banners()));

  app.get('/game/queryAllGame', { schema: listOf(GameSchema) }, async () => ok(await catalogue.games()));

  // Servers of every game; with a client type, only that type's servers. The client keeps its game's rows.
  app.get('/gameServer/list', { schema: { querystring: ServerListQuery, response: replies(PageReply(GameServerSchema)) } }, async (request) => {
    const { rows, total } = await catalogue.servers(request.query.clientType, limitOffset(request.query));
    return page(rows, total);
  });

  app.get('/purchaseNote/queryAllPurchaseNote', { schema: listOf(PurchaseNoteSchema) }, async () => ok(await catalogue.purchaseNotes()));

  app.get('/commonQuestion/queryAllCommonQuestion', { schema: listOf(CommonQuestionSchema) }, async () => ok(await catalogue.commonQuestions()));
};
export default catalogueRoutes;

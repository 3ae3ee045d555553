import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { API_CODE } from '../../common/api';
import { PRODUCT_STATUS } from '../../common/records';
import { fail, ok, page } from '../envelope';
import { ListingListQuery, listingSearchOf, SearchRefusal, type ListingSearch } from '../schemas/listingSearch';
import { ListingCardSchema, ListingDetailSchema, OwnListingSchema } from '../schemas/product';
import { DataReply, PageReply, replies } from '../schemas/replies';
import { cardPageJson } from '../schemas/cardPage';
import { CodeSchema, GameFilterSchema, IdSchema, limitOffset, PagingSchema, toId } from '../schemas/request';

const MyListQuery = Type.Composite([PagingSchema, GameFilterSchema, Type.Object({ status: Type.Optional(CodeSchema) })]);

const GetInfoQuery = Type.Object({ id: IdSchema });

const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { products } = app.repos;

  // One listing. A signed-in viewer's visit counts a hit and moves the listing to the top of their footprints.
  app.get('/product/getInfo', { schema: { querystring: GetInfoQuery, response: replies(DataReply(ListingDetailSchema)) } }, async (request) => {
    const id = toId(request.query.id);
    const product = await products.getVisible(id, request.userId);
    if (!product) return fail('商品不存在或已删除');
    if (request.userId !== null) {
      await products.recordView(id, request.userId);
      product.hits += 1;
    }
    return ok(product);
  });

  // On-sale listings for everyone; any other state lists only the signed-in seller's own listings in it.
  app.get('/product/list', { schema: { querystring: ListingListQuery, response: replies(PageReply(ListingCardSchema)) } }, async (request, reply) => {
    let search: ListingSearch;
    try {
      // the query text (paging included) names the search: the same text is checked once
      search = listingSearchOf(request.url, request.query);
    } catch (error) {
      if (error instanceof SearchRefusal) return fail(error.message);
      throw error;
    }
    const ownOnly = search.status !== PRODUCT_STATUS.onSale;
    if (ownOnly && request.userId === null) return fail(request.accessToken ? '登录已过期，请重新登录' : '请先登录', API_CODE.unauthorized);
    const found = await products.searchCards(search, ownOnly ? request.userId : null, limitOffset(request.query));
    // written from each card's text as held beside the list's cache: the schema's bytes, not a pass per field
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(cardPageJson(found));
  });

  // The signed-in seller's own listings, any status (or one), of the chosen game if any, newest first.
  app.get('/product/myList', { schema: { querystring: MyListQuery, response: replies(PageReply(OwnListingSchema)) }, onRequest: app.requireUser }, async (request) => {
    const { status, gameName } = request.query;
    const { rows, total } = await products.listOwn(request.userId as number, { status, gameName }, limitOffset(request.query));
    return page(rows, total);
  });
};
export default productRoutes;

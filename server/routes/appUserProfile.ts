import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { API_CODE } from '../../common/api';
import { hasChineseCharacter } from '../../common/accountRules';
import { fail, ok } from '../envelope';
import { IdSchema, toId } from '../schemas/request';
import { EmptyReply, replies } from '../schemas/replies';
import { WECHAT_NO_TAKEN } from '../messages';

const WechatNoBody = Type.Object({ id: IdSchema, wechatNo: Type.String({ maxLength: 30 }) });

/** Changes to the signed-in user's own profile. The body names the user; it must be the token's user. */
const appUserProfileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos;

  app.post('/appUser/updateWechatNo', { schema: { body: WechatNoBody, response: replies(EmptyReply) }, onRequest: app.requireUser }, async (request) => {
    const userId = request.userId as number;
    if (toId(request.body.id) !== userId) return fail('只能修改自己的微信号', API_CODE.forbidden);
    const wechatNo = request.body.wechatNo.trim();
    if (!wechatNo) return fail('微信号不能为空');
    if (hasChineseCharacter(wechatNo)) return fail('微信号不能包含中文');
    // a seller must reach the bidder, not someone else
    if (await users.isWechatNoTaken(wechatNo, userId)) return fail(WECHAT_NO_TAKEN);
    if (!(await users.setWechatNo(userId, wechatNo))) return fail(WECHAT_NO_TAKEN);
    return ok(undefined, '修改成功');
  });
};
export default appUserProfileRoutes;

import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { API_CODE } from '../../common/api';
import { hasChineseCharacter } from '../../common/bidRules';
import { fail, ok } from '../envelope';
import { IdSchema, toId } from './schemas';

const WechatNoBody = Type.Object({ id: IdSchema, wechatNo: Type.String({ maxLength: 30 }) });

/** Changes to the signed-in user's own profile. The body names the user; it must be the token's user. */
export default async function appUserProfileRoutes(app: FastifyInstance) {
  app.post<{ Body: Static<typeof WechatNoBody> }>('/appUser/updateWechatNo', { schema: { body: WechatNoBody }, onRequest: app.requireUser }, async (request) => {
    if (toId(request.body.id) !== request.userId) return fail('只能修改自己的微信号', API_CODE.forbidden);
    const wechatNo = request.body.wechatNo.trim();
    if (!wechatNo) return fail('微信号不能为空');
    if (hasChineseCharacter(wechatNo)) return fail('微信号不能包含中文');
    app.db.prepare('UPDATE app_user SET wechatNo = ? WHERE id = ?').run(wechatNo, request.userId);
    return ok(undefined, '修改成功');
  });
}

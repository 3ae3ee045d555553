import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { API_CODE } from '../../common/api';
import { hasChineseCharacter } from '../../common/bidRules';
import { fail, ok } from '../envelope';
import type { Db } from '../db/index';
import { IdSchema, toId } from './schemas';

export const WECHAT_NO_TAKEN = '该微信号已绑定其他账号';

/** True when another live account holds this WeChat id: a seller must reach the bidder, not someone else. */
export function isOtherUsersWechatNo(db: Db, wechatNo: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM app_user WHERE wechatNo = ? COLLATE NOCASE AND id != ? AND dissolved = 0').get(wechatNo, userId) !== undefined;
}

const WechatNoBody = Type.Object({ id: IdSchema, wechatNo: Type.String({ maxLength: 30 }) });

/** Changes to the signed-in user's own profile. The body names the user; it must be the token's user. */
export default async function appUserProfileRoutes(app: FastifyInstance) {
  app.post<{ Body: Static<typeof WechatNoBody> }>('/appUser/updateWechatNo', { schema: { body: WechatNoBody }, onRequest: app.requireUser }, async (request) => {
    if (toId(request.body.id) !== request.userId) return fail('只能修改自己的微信号', API_CODE.forbidden);
    const wechatNo = request.body.wechatNo.trim();
    if (!wechatNo) return fail('微信号不能为空');
    if (hasChineseCharacter(wechatNo)) return fail('微信号不能包含中文');
    if (isOtherUsersWechatNo(app.db, wechatNo, request.userId as number)) return fail(WECHAT_NO_TAKEN);
    app.db.prepare('UPDATE app_user SET wechatNo = ? WHERE id = ?').run(wechatNo, request.userId);
    return ok(undefined, '修改成功');
  });
}

import { describe, expect, it } from 'vitest';
import { LISTING_CHECKS } from '@common/listingRules';
import { blurCheck, emptyGoodsForm, goodsFormFromProduct, goodsPayload, pictureRefusal, submissionRefusal, type GoodsForm } from './listingForm';

/** A form the seller filled in completely, as texts. */
function filled(over: Partial<GoodsForm> = {}): GoodsForm {
  return {
    ...emptyGoodsForm(),
    productTitle: '满级天策',
    highlightDesc: '描述',
    productPrice: 1888,
    roleLevel: '129',
    gemRank: '8',
    currencyAmount: '3000万',
    petDesc: '须弥',
    gameAccount: 'tc_01',
    noticePhoneNumber: '',
    noticeWechatNo: 'tc_wx',
    clientType: '3',
    productServer: '长安',
    career: '天策',
    hasFairy: '无',
    hasSoar: '是',
    gender: '女',
    accountType: '不送邮箱账号',
    emailType: '其它邮箱',
    accountSource: '之前购买',
    mailSimEnable: '否',
    isDualAuthentication: '是',
    changeBound: '一年换绑可立即改密码(本平台购买)',
    changeBoundEnable: '否',
    antiAddiction: '否',
    ...over,
  };
}

describe('submissionRefusal', () => {
  it('walks the 23 checks in their order: emptying the form field by field meets each notice in turn', () => {
    const fields: Array<keyof GoodsForm> = [
      'productTitle', 'highlightDesc', 'productPrice', 'roleLevel', 'career', 'hasFairy', 'hasSoar', 'gemRank', 'currencyAmount', 'petDesc',
      'gender', 'accountType', 'emailType', 'accountSource', 'mailSimEnable', 'isDualAuthentication', 'changeBound', 'changeBoundEnable', 'antiAddiction', 'noticeWechatNo',
    ];
    const empty = Object.fromEntries(fields.map((f) => [f, ''])) as Partial<GoodsForm>;
    const seen: string[] = [];
    const form = filled({ ...empty, noticePhoneNumber: '123' });
    let uploaded = 0;
    for (let guard = 0; guard < 30; guard++) {
      const refusal = submissionRefusal(form, uploaded);
      if (!refusal) break;
      seen.push(refusal.notice);
      const fix = filled();
      // put back the field the notice was about
      const check = LISTING_CHECKS.find((c) => c.notice === refusal.notice)!;
      if (check.field === 'pictureCount') uploaded = 1;
      else Object.assign(form, { [check.field]: fix[check.field as keyof GoodsForm] });
    }
    expect(seen).toEqual(LISTING_CHECKS.filter((c) => c.notice !== '商品标题不能包含#字符').map((c) => c.notice));
  });

  it('removes one "#" of the title per submission', () => {
    const form = filled({ productTitle: 'a#b#c' });
    const first = submissionRefusal(form, 1)!;
    expect(first).toEqual({ notice: '商品标题不能包含#字符', title: 'ab#c' });
    form.productTitle = first.title!;
    expect(submissionRefusal(form, 1)).toEqual({ notice: '商品标题不能包含#字符', title: 'abc' });
    form.productTitle = 'abc';
    expect(submissionRefusal(form, 1)).toBeNull();
  });

  it.each([
    [0, '请输入有效的商品价格'],
    ['', '请输入有效的商品价格'],
    [-1, '请输入有效的商品价格'],
  ])('price %s stops with "%s"', (price, notice) => expect(submissionRefusal(filled({ productPrice: price }), 1)?.notice).toBe(notice));

  it('asks for the login account only when the phone is not re-bindable in seven days', () => {
    expect(submissionRefusal(filled({ gameAccount: '' }), 1)?.notice).toBe('请输入登录账号');
    expect(submissionRefusal(filled({ gameAccount: '中文' }), 1)?.notice).toBe('登录账号不能包含中文');
    expect(submissionRefusal(filled({ gameAccount: '', changeBound: '可换绑(七天换绑)' }), 1)).toBeNull();
  });
});

describe('pictureRefusal', () => {
  it.each([
    [{ uploading: true, shown: 1, uploaded: 1 }, '图片上传中，请稍候再提交'],
    [{ uploading: false, shown: 3, uploaded: 1 }, '部分图片上传中，请稍候再提交'],
    [{ uploading: false, shown: 90, uploaded: 88 }, null],
    [{ uploading: false, shown: 2, uploaded: 2 }, null],
  ])('%o → %s', (state, notice) => expect(pictureRefusal(state)).toBe(notice));
});

describe('goodsPayload', () => {
  it('turns picked texts into codes and joins the pictures', () => {
    const body = goodsPayload(filled(), { gameName: '幻唐志手游', picUrls: ['https://p/1.jpg', 'https://p/2.jpg'], ownPhone: '13800000002' });
    expect(body).toMatchObject({
      gameName: '幻唐志手游', clientType: '3', productServer: '长安', productPrice: 1888, career: '天策', hasFairy: '2', hasSoar: '1', gender: '2',
      accountType: '3', emailType: '4', accountSource: '2', mailSimEnable: '2', isDualAuthentication: '1', changeBound: '3', changeBoundEnable: '2',
      antiAddiction: '2', noticePhoneNumber: '13800000002', noticeWechatNo: 'tc_wx', picUrls: 'https://p/1.jpg;https://p/2.jpg', gameAccount: 'tc_01',
    });
    expect(body).not.toHaveProperty('id');
  });

  it('sends no game when none is stored, no login account for a seven-day re-binding, and the id in edit mode', () => {
    const body = goodsPayload(filled({ changeBound: '可换绑(七天换绑)', noticePhoneNumber: '13912345678' }), { picUrls: [], id: 7, ownPhone: '13800000002' });
    expect(body).not.toHaveProperty('gameName');
    expect(body).not.toHaveProperty('gameAccount');
    expect(body).toMatchObject({ changeBound: '1', id: 7, noticePhoneNumber: '13912345678' });
  });

  it('passes a text that is already a code through', () => {
    expect(goodsPayload(filled({ gender: '1' }), { picUrls: [] }).gender).toBe('1');
  });
});

describe('goodsFormFromProduct', () => {
  it('fills yes/no fields as 是/否, the fairy as 有/无, coded fields by their text or empty', () => {
    const form = goodsFormFromProduct({ id: 1, gameName: 'x', productTitle: 't', productPrice: '12.5', hasFairy: '2', hasSoar: '1', gender: '9', emailType: '4', clientType: '3' });
    expect(form).toMatchObject({ productPrice: 12.5, hasFairy: '无', hasSoar: '是', mailSimEnable: '否', antiAddiction: '否', gender: '', emailType: '其它邮箱', clientType: '3' });
    expect(goodsPayload(form, { picUrls: [] })).toMatchObject({ hasFairy: '2', mailSimEnable: '2', hasSoar: '1' });
  });
});

describe('blurCheck', () => {
  it.each([
    ['gameAccount', '账号a', { notice: '登录账号不能包含中文', clear: true }],
    ['gameAccount', 'abc', null],
    ['noticePhoneNumber', '1234', { notice: '请输入正确的手机号码', clear: false }],
    ['noticePhoneNumber', '', null],
    ['noticePhoneNumber', '13912345678', null],
    ['noticeWechatNo', 'wx微信', { notice: '微信号不能包含中文', clear: true }],
  ] as const)('%s "%s"', (field, value, result) => expect(blurCheck(field, value)).toEqual(result));
});

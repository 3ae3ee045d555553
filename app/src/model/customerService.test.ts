import { describe, expect, it } from 'vitest';
import { agentGroups, groupAgents } from '@common/customerService';
import { customerHeaderPicture, phoneRowTitle } from './customerService';

describe('customer-service groups', () => {
  it.each([
    ['在线微信客服', ['online', 'wechat']],
    ['幻唐志专属', ['online']],
    ['估号顾问', ['wechat']],
    ['微信客服', ['wechat']],
    ['售后电话', ['phone']],
    ['', ['phone']],
    [undefined, ['phone']],
  ])('%j is listed as %j', (name, groups) => expect(agentGroups(name)).toEqual(groups));

  it('keeps the order received in every group and lists a two-word entry twice', () => {
    const agents = [{ nickName: '售后电话' }, { nickName: '在线微信客服' }, { nickName: '梦幻在线客服' }, { nickName: '估号微信客服' }, { nickName: '' }];
    const g = groupAgents(agents);
    expect(g.online.map((a) => a.nickName)).toEqual(['在线微信客服', '梦幻在线客服']);
    expect(g.wechat.map((a) => a.nickName)).toEqual(['在线微信客服', '估号微信客服']);
    expect(g.phone.map((a) => a.nickName)).toEqual(['售后电话', '']);
    expect(groupAgents(null)).toEqual({ online: [], wechat: [], phone: [] });
  });
});

describe('customer-service page', () => {
  it.each([
    ['estimate', 'home/bg1.jpg'],
    ['contact', 'home/bg2.jpg'],
    [undefined, 'home/bg2.png'],
    ['other', 'home/bg2.png'],
  ])('type %j shows %s', (type, picture) => expect(customerHeaderPicture(type)).toBe(picture));

  it.each([['售后电话', '售后电话'], ['', '客服电话'], [null, '客服电话']])('a phone row of %j is titled %j', (name, title) => expect(phoneRowTitle(name)).toBe(title));
});

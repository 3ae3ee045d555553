/*
 * Declares the app's pages and resolves an address to one of them. The array is the source: it is
 * indexed by path once, findRoute searches that index, and routeTable hands the lookup to the page
 * stack together with the window title and the entry page. Home and login are static imports, so
 * their code is part of what this module pulls in, while the other entries hold a function whose
 * import() runs only when it is called. A page missing from the array cannot be found by address,
 * even if its .vue file exists.
 */
import type { RouteDef, RouteTable } from '@/platform/pageStack';
import HomePage from '@/pages/home/home.vue';
import LoginPage from '@/pages/global/login.vue';
import { ENTRY_PAGE } from './pagePaths';

export type { RouteDef } from '@/platform/pageStack';
export { ENTRY_PAGE, LOGIN_PAGE } from './pagePaths';

/**
 * The 42 pages in the order of registration. Every page draws its own title bar.
 * The login and home pages load with the app; every other page is loaded when first opened.
 */
export const routes: RouteDef[] = [
  { path: '/pages/home/home', title: 'Quelmora', component: HomePage, isQuit: true },
  { path: '/pages/home/customer', title: '联系客服', component: () => import('@/pages/home/customer.vue') },
  { path: '/pages/home/feedback', title: '意见反馈', component: () => import('@/pages/home/feedback.vue') },
  { path: '/pages/home/noticeList', title: '通知列表', component: () => import('@/pages/home/noticeList.vue') },
  { path: '/pages/home/noticeDetail', title: '通知详情', component: () => import('@/pages/home/noticeDetail.vue') },
  { path: '/pages/buy/buy', title: '我要买', component: () => import('@/pages/buy/buy.vue') },
  { path: '/pages/sell/sell', title: '我要卖', component: () => import('@/pages/sell/sell.vue') },
  { path: '/pages/sell/goods', title: '商品详情', component: () => import('@/pages/sell/goods.vue') },
  { path: '/pages/message/message', title: '消息', component: () => import('@/pages/message/message.vue') },
  { path: '/pages/message/systemMessage', title: '系统消息', component: () => import('@/pages/message/systemMessage.vue') },
  { path: '/pages/message/systemMessageDetail', title: '消息详情', component: () => import('@/pages/message/systemMessageDetail.vue') },
  { path: '/pages/my/my', title: '我的', component: () => import('@/pages/my/my.vue') },
  { path: '/pages/my/profile', title: '个人资料', component: () => import('@/pages/my/profile.vue') },
  { path: '/pages/my/avatar-select', title: '选择头像', component: () => import('@/pages/my/avatar-select.vue') },
  { path: '/pages/my/changeNickname', title: '更改昵称', component: () => import('@/pages/my/changeNickname.vue') },
  { path: '/pages/my/changePhone', title: '修改手机号', component: () => import('@/pages/my/changePhone.vue') },
  { path: '/pages/my/changeWechat', title: '修改微信号', component: () => import('@/pages/my/changeWechat.vue') },
  { path: '/pages/my/changePassword', title: '修改密码', component: () => import('@/pages/my/changePassword.vue') },
  { path: '/pages/my/auth', title: '实名认证', component: () => import('@/pages/my/auth.vue') },
  { path: '/pages/my/setting', title: '设置', component: () => import('@/pages/my/setting.vue') },
  { path: '/pages/my/buyer/footprint', title: '我的足迹', component: () => import('@/pages/my/buyer/footprint.vue') },
  { path: '/pages/my/buyer/collection', title: '我的收藏', component: () => import('@/pages/my/buyer/collection.vue') },
  { path: '/pages/my/buyer/bids', title: '我的出价', component: () => import('@/pages/my/buyer/bids.vue') },
  { path: '/pages/my/seller/review', title: '审核', component: () => import('@/pages/my/seller/review.vue') },
  { path: '/pages/my/seller/bids', title: '收到出价', component: () => import('@/pages/my/seller/bids.vue') },
  { path: '/pages/my/seller/selling', title: '正出售', component: () => import('@/pages/my/seller/selling.vue') },
  { path: '/pages/my/seller/dealing', title: '交易中', component: () => import('@/pages/my/seller/dealing.vue') },
  { path: '/pages/my/seller/completed', title: '交易完成', component: () => import('@/pages/my/seller/completed.vue') },
  { path: '/pages/my/seller/offShelf', title: '已下架', component: () => import('@/pages/my/seller/offShelf.vue') },
  { path: '/pages/my/invite', title: '邀请好友', component: () => import('@/pages/my/invite.vue') },
  { path: '/pages/my/wechat', title: '关注服务号', component: () => import('@/pages/my/wechat.vue') },
  { path: '/pages/global/login', title: '登录', component: LoginPage },
  { path: '/pages/global/register', title: '手机号注册', component: () => import('@/pages/global/register.vue') },
  { path: '/pages/global/accountRegister', title: '账号密码注册', component: () => import('@/pages/global/accountRegister.vue') },
  { path: '/pages/global/forgetPassword', title: '忘记密码', component: () => import('@/pages/global/forgetPassword.vue') },
  { path: '/pages/global/privacy', title: '隐私政策', component: () => import('@/pages/global/privacy.vue') },
  { path: '/pages/global/userAgreement', title: '用户服务协议', component: () => import('@/pages/global/userAgreement.vue') },
  { path: '/d', title: '商品详情', component: () => import('@/pages/detail/d.vue') },
  { path: '/pages/serverDetail/serverDetail', title: '服务器详情', component: () => import('@/pages/serverDetail/serverDetail.vue') },
  { path: '/pages/test/test', title: '测试', component: () => import('@/pages/test/test.vue') },
  { path: '/pages/NEUIKit/pages/Conversation/index', component: () => import('@/pages/NEUIKit/pages/Conversation/index.vue') },
  {
    path: '/pages/NEUIKit/pages/Chat/index',
    // The bar colour is a theme variable, not a literal, because theme.test.ts also scans this
    // file: a hex or rgb() value here would fail it, and so would a --qm- name that theme.css does
    // not define. Like the Conversation entry above, this one has no title.
    component: () => import('@/pages/NEUIKit/pages/Chat/index.vue'),
    navigationBarBackgroundColor: 'var(--qm-title-bar)',
    navigationBarTextStyle: 'black',
  },
];

/**
 * Built once, when the module loads, so an entry pushed onto routes later would not be found. The
 * keys are the paths exactly as written above, and findRoute looks up a form with one leading
 * slash and no trailing one; a path declared differently would never match. If two entries shared
 * a path, the later one would win here while the array kept both. The map holds the same RouteDef
 * objects as the array, not copies.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/** The route of a page address ("/pages/x/y?a=1", with or without the leading slash). */
export function findRoute(path: string): RouteDef | undefined {
  // Evens out the slashes at both ends so that they match the keys: "pages/my/my" and
  // "//pages/my/my/" both become "/pages/my/my". Leading slashes are removed before one is put
  // back, which is why none, one or several give the same result. For "" or "/" the second replace
  // leaves an empty text, and the fallback turns that into "/".
  const clean = `/${path.replace(/^\/+/, '')}`.replace(/\/+$/, '') || '/';
  // The match is exact and case-sensitive. An address outside the table, "/" included, gives
  // undefined, so callers must handle that case; no default page is substituted here.
  return byPath.get(clean);
}

/** The app's name, the default window title. */
export const APP_TITLE = 'Quelmora';

/** The table the page stack is started with (main.ts hands it to the app object). */
export const routeTable: RouteTable = { findRoute, appTitle: APP_TITLE, entryPage: ENTRY_PAGE };

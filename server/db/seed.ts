import type { Db } from './index';
import { nowText } from './index';
import { seedPasswordHash } from './seedHashes';
import { seedService } from './seedService';
import { seedMessaging } from './seed/messaging';
import { insertRow, seedOnceInDb, seedOnceInStore, type SeedSteps } from './seed/steps';
import type { Store } from './store';

/** Demo accounts; the README lists them. Passwords can be changed with the DEMO_*_PASSWORD settings. */
export const DEMO_USERS = {
  buyer: { userName: 'buyer01', phoneNumber: '13800000001', nickName: '星河买家', password: process.env.DEMO_BUYER_PASSWORD ?? 'Buyer123' },
  seller: { userName: 'seller01', phoneNumber: '13800000002', nickName: '青山卖家', password: process.env.DEMO_SELLER_PASSWORD ?? 'Seller123' },
  service: { userName: 'service01', phoneNumber: '13800000003', nickName: '幻唐志在线客服', password: process.env.DEMO_SERVICE_PASSWORD ?? 'Service123', userType: '2' },
} as const;

export const SEED_GAMES = ['幻唐志手游', '梦幻西游手游', '大话西游手游', '倩女幽魂手游'] as const;
export const MAIN_GAME = SEED_GAMES[0];

export const CAREERS = ['魔王', '方寸', '无量(佛门)', '天策', '小丹山', '东海龙宫', '南海普陀', '凌霄天宫', '盘丝', '冥月天', '万兽', '武侯', '耀华城'];

/** A small deterministic random source, so that every fresh database looks the same. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LISTING_PICTURES = 24;
export const listingPicture = (n: number) => `/zent/images/listing/${(n % LISTING_PICTURES) + 1}.jpg`;

/**
 * Creates the demo data in an empty SQLite database (no users, never seeded); otherwise changes nothing.
 * The same data as `seedStore`, for the tests and benchmarks that hold a connection.
 */
export function seed(db: Db): boolean {
  return seedOnceInDb(db, seedAll);
}

/**
 * Creates the demo data in an empty database of either store and says whether it did. Nodes started
 * at the same moment take turns (the schema lock), so only the first one seeds.
 */
export function seedStore(store: Store): Promise<boolean> {
  return seedOnceInStore(store, seedAll);
}

function* seedAll(): SeedSteps {
  const now = Date.now();
  const t = (minutesAgo: number) => nowText(new Date(now - minutesAgo * 60_000));
  const rand = seededRandom(20261230);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];

  const userId = (u: { userName: string; phoneNumber: string | null; nickName: string; password: string; userType?: string; wechatNo?: string }, n: number) =>
    insertRow('app_user', {
        userName: u.userName,
        phoneNumber: u.phoneNumber,
        nickName: u.nickName,
        passwordHash: seedPasswordHash(u.password),
        userType: u.userType ?? '1',
        avatarUrl: `/zent/images/avatar/${(n % 8) + 1}.png`,
        wechatNo: u.wechatNo ?? '',
        isRealName: n === 1 ? '1' : '2',
        inviteCode: `QM${String(1000 + n)}`,
        createTime: t(60 * 24 * 30 - n),
      });
  const buyerId = yield userId({ ...DEMO_USERS.buyer, wechatNo: 'buyer_wx01' }, 0);
  const sellerId = yield userId({ ...DEMO_USERS.seller, wechatNo: 'seller_wx02' }, 1);
  const serviceId = yield userId(DEMO_USERS.service, 2);
  const otherSellers = [
    yield userId({ userName: 'seller02', phoneNumber: '13800000004', nickName: '落霞卖家', password: 'Seller456' }, 3),
    yield userId({ userName: 'seller03', phoneNumber: null, nickName: '孤鹜卖家', password: 'Seller789' }, 4),
  ];
  const extraAgents = [
    yield userId({ userName: 'service02', phoneNumber: '13800000005', nickName: '梦幻在线客服', password: 'Service456', userType: '2' }, 5),
    yield userId({ userName: 'service03', phoneNumber: '13800000006', nickName: '估号微信客服', password: 'Service789', userType: '2' }, 6),
  ];

  const words = ['微信', 'QQ', '支付宝', '加我', '私下交易', '银行卡', '转账', 'vx', '扣扣', '线下'];
  for (const w of words) yield { sql: 'INSERT INTO sensitive_word (word) VALUES (?)', args: [w] };

  for (const [i, g] of SEED_GAMES.entries()) yield { sql: 'INSERT INTO game (gameName, picUrl, sort) VALUES (?, ?, ?)', args: [g, `/zent/images/game/${i + 1}.png`, i] };

  // "幻唐志手游" has servers per client type; the other games serve every client from one list.
  const insertServer = 'INSERT INTO game_server (serverName, gameName, clientType, title, content, qrCodeUrl) VALUES (?, ?, ?, ?, ?, ?)';
  const serversOf: Record<string, string[]> = {};
  const serverNames: Record<string, Array<[string, string]>> = {
    [MAIN_GAME]: [
      ['长安', '3'], ['洛阳', '3'], ['金陵', '3'], ['扬州', '3'],
      ['安卓一区', '1'], ['安卓二区', '1'], ['苹果一区', '2'], ['苹果二区', '2'],
    ],
    梦幻西游手游: [['紫禁城', '3'], ['长江', '3'], ['黄河', '3']],
    大话西游手游: [['桃花岛', '3'], ['蓬莱仙境', '3']],
    倩女幽魂手游: [['天下第一', '3'], ['侠骨柔情', '3']],
  };
  for (const [game, list] of Object.entries(serverNames)) {
    serversOf[game] = list.map(([name]) => name);
    for (const [i, [name, clientType]] of list.entries()) {
      yield { sql: insertServer, args: [name, game, clientType, `${game} · ${name}`, `${name}是${game}的热门服务器，玩家活跃，交易频繁。扫码加入服务器交流群，获取最新开服与活动信息。`, `/zent/images/qr/${(i % 4) + 1}.png`] };
    }
  }

  const insertAgent = 'INSERT INTO customer_server (nickName, appUserId, wechatNo, phoneNumber, gameName, avatarUrl) VALUES (?, ?, ?, ?, ?, ?)';
  for (const args of [
    ['幻唐志在线客服', serviceId, 'htz_kefu', '13800000003', MAIN_GAME, '/zent/images/avatar/3.png'],
    ['梦幻在线客服', extraAgents[0], 'mh_kefu', '13800000005', '梦幻西游手游', '/zent/images/avatar/6.png'],
    ['估号微信客服', extraAgents[1], 'guhao_wx', '13800000006', '大话西游手游', '/zent/images/avatar/7.png'],
    ['在线微信客服', serviceId, 'online_wx', '13800000003', '倩女幽魂手游', '/zent/images/avatar/3.png'],
    ['售后电话', serviceId, '', '4000000000', '', '/zent/images/avatar/3.png'],
  ]) {
    yield { sql: insertAgent, args };
  }

  for (const [i, title] of ['安全交易 极速到账', '幻唐志手游 专区上线', '估号服务 一键联系'].entries()) {
    yield { sql: 'INSERT INTO swiper (picUrl, title, sort) VALUES (?, ?, ?)', args: [`/zent/images/banner/${i + 1}.jpg`, title, i] };
  }

  // Listings: most on sale for the main game; the demo seller owns one in every status.
  const adjectives = ['满级', '高战', '极品', '稀有', '全收集', '毕业', '神兽', '土豪', '精品', '性价比'];
  const plan: Array<{ game: string; status: string; seller: number }> = [];
  for (let i = 0; i < 48; i++) plan.push({ game: MAIN_GAME, status: '3', seller: i % 3 === 0 ? sellerId : otherSellers[i % 2] });
  for (const status of ['1', '2', '4', '5', '6', '2']) plan.push({ game: MAIN_GAME, status, seller: sellerId });
  for (const game of SEED_GAMES.slice(1)) for (let i = 0; i < 5; i++) plan.push({ game, status: i === 4 ? '5' : '3', seller: i % 2 ? sellerId : otherSellers[0] });

  for (const [i, p] of plan.entries()) {
    const level = 60 + Math.floor(rand() * 110);
    const career = pick(CAREERS);
    const servers = serversOf[p.game];
    const server = servers[i % servers.length];
    const clientType = p.game === MAIN_GAME ? (server.startsWith('安卓') ? '1' : server.startsWith('苹果') ? '2' : '3') : '3';
    const pics = Array.from({ length: 1 + (i % 6) }, (_, k) => listingPicture(i + k)).join(';');
    const changeBound = String(1 + (i % 5));
    const price = Math.round((200 + rand() * 19800) / 10) * 10;
    yield insertRow('product', {
      productNo: `QM${String(202612000 + i + 1)}`,
      gameName: p.game,
      productTitle: `${pick(adjectives)}${career}${level}级`.slice(0, 20),
      highlightDesc: `${server}${career}，${level}级，宝石${1 + (i % 12)}段，${i % 2 ? '带仙兽' : '无仙兽'}。账号干净，${i % 3 ? '可立即换绑' : '支持七天换绑'}，诚心出售。`,
      clientType,
      productServer: server,
      productPrice: price,
      roleLevel: String(level),
      roleLevelNum: level,
      career,
      hasFairy: i % 2 ? '1' : '2',
      hasSoar: i % 3 ? '2' : '1',
      gemRank: String(1 + (i % 12)),
      currencyAmount: String((1 + (i % 9)) * 1000),
      petDesc: i % 2 ? '神兽麒麟、变异灵狐各一只' : '普通宠物若干',
      gender: i % 2 ? '1' : '2',
      accountType: String(1 + (i % 3)),
      emailType: String(1 + (i % 4)),
      accountSource: i % 4 ? '1' : '2',
      mailSimEnable: i % 2 ? '1' : '2',
      isDualAuthentication: i % 3 ? '2' : '1',
      changeBound,
      changeBoundEnable: i % 2 ? '1' : '2',
      antiAddiction: '2',
      gameAccount: changeBound === '1' ? '' : `game_acc_${i + 1}`,
      noticePhoneNumber: '13800000002',
      noticeWechatNo: 'seller_wx02',
      picUrls: pics,
      picQty: pics.split(';').length,
      securityLevel: String(1 + (i % 3)),
      status: p.status,
      publishUserId: p.seller,
      publishTime: t(i * 97 + 5),
      refreshTime: t(i * 97 + 5),
      hits: Math.floor(rand() * 500),
      collectQty: 0,
    });
  }

  for (const [i, [title, content]] of [
    ['核对账号信息', '交易前请确认账号信息与描述一致，有疑问先联系客服。'],
    ['拒绝私下交易', '请勿私下交易，平台客服全程担保，私下交易造成的损失平台无法追回。'],
    ['及时完成换绑', '付款后请及时联系客服完成换绑，换绑完成前请勿修改账号资料。'],
    ['售后保障', '如遇问题请在24小时内联系客服，平台将协助处理。'],
  ].entries()) {
    yield { sql: 'INSERT INTO purchase_note (title, content, sort) VALUES (?, ?, ?)', args: [title, content, i] };
  }
  for (const [i, [q, a]] of [
    ['如何确保账号安全？', '平台客服全程参与交易，完成换绑后才会放款给卖家。'],
    ['出价后多久有回复？', '卖家通常在24小时内处理出价，请留意消息通知。'],
    ['可以退款吗？', '换绑完成前可申请退款，完成后视为交易成功。'],
  ].entries()) {
    yield { sql: 'INSERT INTO common_question (question, answer, sort) VALUES (?, ?, ?)', args: [q, a, i] };
  }

  const insertNotice = 'INSERT INTO system_notice (title, content, createTime) VALUES (?, ?, ?)';
  yield { sql: insertNotice, args: ['平台交易规则更新', '<p>为保障交易安全，自即日起所有交易须通过平台客服完成。</p>', t(60 * 24)] };
  yield { sql: insertNotice, args: ['元旦活动公告', '<p>元旦期间发布商品免审核费用，欢迎参与。</p>', t(60 * 5)] };
  const insertMessage = 'INSERT INTO system_message (userId, title, content, createTime) VALUES (?, ?, ?, ?)';
  yield { sql: insertMessage, args: [null, '欢迎来到Quelmora', '感谢您的注册，祝您交易愉快。', t(60 * 48)] };
  yield { sql: insertMessage, args: [sellerId, '商品审核未通过', '您发布的商品图片不清晰，请修改后重新提交。', t(60 * 3)] };
  yield { sql: insertMessage, args: [buyerId, '出价提醒', '您关注的商品有新的价格变动。', t(60 * 2)] };

  const insertProtocol = 'INSERT INTO protocol (kind, title, content, updateTime) VALUES (?, ?, ?, ?)';
  yield { sql: insertProtocol, args: ['user', '用户服务协议', '<h3>用户服务协议</h3><p>欢迎使用Quelmora。您在使用本平台服务前，请仔细阅读本协议。</p><p>一、平台仅提供游戏账号交易的信息发布与担保服务。</p><p>二、用户应保证所发布信息真实、合法。</p>', t(60 * 24 * 10)] };
  yield { sql: insertProtocol, args: ['privacy', '隐私政策', '<h3>隐私政策</h3><p>我们重视您的隐私。本政策说明我们如何收集、使用和保护您的个人信息。</p><p>一、我们仅在提供服务所必需的范围内收集信息。</p>', t(60 * 24 * 10)] };

  yield* seedService(now);
  yield* seedMessaging({ buyerId, sellerId }, t);
  yield { sql: "INSERT INTO setting (key, value) VALUES ('compressRatio', '0.9')", args: [] };
  yield { sql: "INSERT INTO setting (key, value) VALUES ('seeded', ?)", args: [new Date().toISOString()] };
}

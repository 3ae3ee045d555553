/*
 * Lets the operator list listings by state, review them, run their trades and set the image
 * compression ratio. The review and trade commands differ only in the two states and the wording
 * they hand to move, which does the lookup, the change and the message. Options are checked before
 * the repositories are called, and refusals are thrown as CliError for the command line to print.
 */
import { productStatusList } from '../../common/listingCodes';
import { PRODUCT_STATUS } from '../../common/records';
import { COMPRESS_RATIO_KEY } from '../repos/settings';
import { CliError, required, type CliCommand, type CliContext } from './command';

function listingId(values: Record<string, string | boolean | undefined>): number {
  const v = required(values, 'id');
  // Accepts plain positive whole numbers only: '12' passes, while '0', '012', '-1' and 'abc' are
  // refused before any query.
  if (!/^[1-9][0-9]{0,15}$/.test(v)) throw new CliError('--id 须为商品编号（数字 id）');
  return Number(v);
}

/**
 * A code that isn't in the list is shown as it is.
 */
const statusText = (code: string) => productStatusList.find((o) => o.value === code)?.label ?? code;

/** Moves a listing from one state to the next; refused (with its present state) when it is not in the first. */
async function move(ctx: CliContext, id: number, from: string, to: string, done: string, remark?: string): Promise<void> {
  // Read first to tell an unknown id from a listing in the wrong state, and to have the present
  // state for that message.
  const listing = await ctx.repos.listings.find(id);
  if (!listing) throw new CliError(`找不到商品：${id}`);
  // The starting state goes along with the new one, and a falsy result means the listing wasn't
  // moved. Completing a listing that is still on sale ends here.
  if (!(await ctx.repos.listings.move(id, from, to, remark))) throw new CliError(`商品 ${id} 当前为「${statusText(String(listing.status))}」，不是「${statusText(from)}」`);
  ctx.print(`${done}：商品 ${id}，现为「${statusText(to)}」`);
}

/**
 * The const assertion keeps 'string' as a literal type, which the option definitions require.
 */
const idOption = { id: { type: 'string' } } as const;

/** Review of new and edited listings, and the trades that follow a sale. */
export const listingCommands: CliCommand[] = [
  {
    name: 'listing:list',
    summary: '列出某状态的商品（默认待审核）',
    usage: '[--status 1]',
    options: { status: { type: 'string' } },
    run: async (ctx, values) => {
      const status = typeof values.status === 'string' ? values.status : PRODUCT_STATUS.pendingReview;
      if (!productStatusList.some((o) => o.value === status)) throw new CliError(`--status 须为 ${productStatusList.map((o) => `${o.value}(${o.label})`).join('、')}`);
      const rows = await ctx.repos.listings.inStatus(status);
      if (rows.length === 0) ctx.print(`没有「${statusText(status)}」的商品`);
      for (const r of rows) ctx.print(`${r.id}\t${r.productNo}\t¥${r.productPrice}\t${r.seller}\t${r.productTitle}${r.auditRemark ? `\t（${r.auditRemark}）` : ''}`);
    },
  },
  {
    name: 'listing:approve',
    summary: '审核通过：待审核 → 正出售',
    usage: '--id 12',
    options: idOption,
    // A bad id throws before move returns a promise. That is still reported properly, because
    // runCli calls run inside its try block.
    run: (ctx, values) => move(ctx, listingId(values), PRODUCT_STATUS.pendingReview, PRODUCT_STATUS.onSale, '已通过'),
  },
  {
    name: 'listing:reject',
    summary: '审核不通过：待审核 → 未通过，并记下原因',
    usage: '--id 12 --reason 图片不清晰',
    options: { ...idOption, reason: { type: 'string' } },
    run: async (ctx, values) => {
      const reason = required(values, 'reason');
      if (reason.length > 200) throw new CliError('--reason 最多200个字');
      // The reason is stored as the listing's remark, which listing:list prints at the end of the
      // line.
      await move(ctx, listingId(values), PRODUCT_STATUS.pendingReview, PRODUCT_STATUS.notApproved, '已驳回', reason);
    },
  },
  {
    name: 'trade:start',
    summary: '开始交易：正出售 → 交易中',
    usage: '--id 12',
    options: idOption,
    run: (ctx, values) => move(ctx, listingId(values), PRODUCT_STATUS.onSale, PRODUCT_STATUS.inTrade, '交易开始'),
  },
  {
    name: 'trade:complete',
    summary: '完成交易：交易中 → 交易完成',
    usage: '--id 12',
    options: idOption,
    run: (ctx, values) => move(ctx, listingId(values), PRODUCT_STATUS.inTrade, PRODUCT_STATUS.sold, '交易完成'),
  },
  {
    name: 'trade:cancel',
    summary: '取消交易：交易中 → 正出售',
    usage: '--id 12',
    options: idOption,
    // The exact reverse of trade:start, so the listing can be traded again.
    run: (ctx, values) => move(ctx, listingId(values), PRODUCT_STATUS.inTrade, PRODUCT_STATUS.onSale, '交易取消'),
  },
  {
    name: 'compress:set',
    summary: '设置图片压缩比（即上传图片的 JPEG 质量，0 到 1）',
    usage: '--ratio 0.9',
    options: { ratio: { type: 'string' } },
    run: async (ctx, values) => {
      const text = required(values, 'ratio');
      const ratio = Number(text);
      // The pattern refuses forms that Number would accept, such as '.5' or '1e-1', and values
      // above 1. '0' and '0.0' match it, so the second test is needed to refuse them.
      if (!/^(0(\.[0-9]+)?|1(\.0+)?)$/.test(text) || !(ratio > 0)) throw new CliError('--ratio 须为大于 0、至多 1 的小数');
      // Storing the parsed number drops needless digits: '0.80' becomes '0.8' and '1.0' becomes
      // '1'.
      await ctx.repos.settings.put(COMPRESS_RATIO_KEY, String(ratio));
      ctx.print(`图片压缩比已设为 ${ratio}`);
    },
  },
];

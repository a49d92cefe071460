import type { AppContext } from '../context.js';

type Row = [dictType: string, value: string, label: string];

/** The reason choices of the two after-sales pages, and the request states. */
const ROWS: Row[] = [
  ['order_after_sales_account_reason', '11', '账号密码错误'],
  ['order_after_sales_account_reason', '12', '账号被封禁或冻结'],
  ['order_after_sales_account_reason', '13', '账号与描述不符'],
  ['order_after_sales_reason_or_meter', '21', '上号器无法启动'],
  ['order_after_sales_reason_or_meter', '22', '扫码后登录失败'],
  ['order_after_sales_reason_or_meter', '23', '登录后被顶号'],
  ['order_after_sales_other_reason', '31', '游戏闪退或卡顿'],
  ['order_after_sales_other_reason', '32', '其他问题'],
  ['order_after_sales_reason', '1', '账号无法登录'],
  ['order_after_sales_reason', '2', '账号与描述不符'],
  ['order_after_sales_reason', '3', '上号器故障'],
  ['order_after_sales_reason', '4', '游戏中被顶号'],
  ['order_after_sales_reason', '5', '其他问题'],
  ['after_sale_status', '0', '售后待受理'],
  ['after_sale_status', '1', '售后已受理'],
  ['after_sale_status', '2', '售后已完成'],
];

/** Row numbers of this step; kept apart from the catalogue's own. */
const FIRST_CODE = 10_400;

/** Adds whichever of these dictionary rows are missing; rows already there are left as they are. */
export async function seedAfterSales(ctx: AppContext): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const have = await trx.selectFrom('dict_data').select(['dict_type', 'dict_value']).where('dict_type', 'in', [...new Set(ROWS.map((r) => r[0]))]).execute();
    const known = new Set(have.map((h) => `${h.dict_type}\u0001${h.dict_value}`));
    const sortOf = new Map<string, number>();
    const missing = ROWS.map(([t, v, l], i) => {
      const sort = (sortOf.get(t) ?? 0) + 1;
      sortOf.set(t, sort);
      return { dict_code: FIRST_CODE + i, dict_type: t, dict_value: v, dict_label: l, sort };
    }).filter((r) => !known.has(`${r.dict_type}\u0001${r.dict_value}`));
    if (missing.length) await trx.insertInto('dict_data').values(missing).execute();
  });
}

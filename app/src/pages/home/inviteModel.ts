/**
 * The invitation page's data rules: the four figures, the newcomer activity's first reward and
 * the invitee rows, kept apart from the page so that they read (and test) on their own.
 */

/** `data` of invite/relation/statistic. */
export interface InviteStatistic {
  inviteCount?: number | string | null;
  successInviteCount?: number | string | null;
  inviteRewardAmount?: number | string | null;
}

export interface InviteFigures {
  inviteCount: number;
  successInviteCount: number;
  /** Invited but not (yet) successful. */
  failCount: number;
  inviteRewardAmount: number;
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';
const figure = (v: unknown) => (present(v) && Number.isFinite(Number(v)) ? Number(v) : 0);

/** The figures shown; each 0 when absent, "未成功人数" 0 when it cannot be computed. */
export function inviteFigures(stat: unknown): InviteFigures {
  const s: InviteStatistic = stat && typeof stat === 'object' ? (stat as InviteStatistic) : {};
  const invited = present(s.inviteCount) ? Number(s.inviteCount) : NaN;
  const succeeded = present(s.successInviteCount) ? Number(s.successInviteCount) : NaN;
  const rest = invited - succeeded;
  return {
    inviteCount: figure(s.inviteCount),
    successInviteCount: figure(s.successInviteCount),
    failCount: Number.isFinite(rest) && rest > 0 ? rest : 0,
    inviteRewardAmount: figure(s.inviteRewardAmount),
  };
}

/** The activity as promotionActivity/{id} answers it (only what the page reads). */
export interface PromotionActivity {
  userActivityStatus?: number | string | null;
  rewards?: Array<{ activityId?: number | string; award?: { maxAmount?: number | string; couponTemplateId?: number | string } | null }> | null;
  [member: string]: unknown;
}

export interface ClaimReward {
  promotionActivityId: number | string;
  couponTemplateId: number | string;
}

/** `userActivityStatus` of a user who has claimed the coupon. */
export const CLAIMED = 2;

export const isClaimed = (a: PromotionActivity | null | undefined) => Number(a?.userActivityStatus) === CLAIMED;

const firstAward = (a: PromotionActivity | null | undefined) => (Array.isArray(a?.rewards) ? a.rewards[0] : undefined);

/** The first reward's amount in yuan; 0 until the activity is known. */
export function rewardAmount(a: PromotionActivity | null | undefined): number | string {
  const max = firstAward(a)?.award?.maxAmount;
  return present(max) ? (max as number | string) : 0;
}

/** What a claim sends: the first reward of the activity, or null when there is none to send. */
export function claimOf(a: PromotionActivity | null | undefined): ClaimReward | null {
  const r = firstAward(a);
  const activityId = r?.activityId;
  const templateId = r?.award?.couponTemplateId;
  if (!present(activityId) || !present(templateId)) return null;
  return { promotionActivityId: activityId as number | string, couponTemplateId: templateId as number | string };
}

/** One row of invite/relation/search. */
export interface InviteeRow {
  id?: number | string;
  username?: string;
  createTime?: string;
  firstOrderStatus?: unknown;
}

/** "是" when the invitee's first order has earned the reward; "0", "false" and empty count as not. */
export function reachedText(status: unknown): '是' | '否' {
  if (typeof status === 'string') return status !== '' && status !== '0' && status.toLowerCase() !== 'false' ? '是' : '否';
  return status ? '是' : '否';
}

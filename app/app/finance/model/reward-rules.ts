// The reward activity without the page: the progress reply read, the banner's figures and hint, the tier
// sheet's chips and earned amount, the activity flag from the platform setting, and the owner's period
// controls (which button is disabled in which state).

/** The state of the current reward period; none at all means no period was opened yet. */
export type ActivityState = 'active' | 'paused' | 'ended';
/** The owner's actions on the period. */
export type ActivityAction = ActivityState | 'reset';

export const ACTIVITY_ACTIONS: readonly ActivityAction[] = ['active', 'paused', 'ended', 'reset'];

export interface RewardTier {
  tier: number;
  threshold: number;
  reward: number;
  claimed: boolean;
}

export interface RewardProgress {
  total: number;
  tiers: RewardTier[];
  rewardTotal?: number;
  /** The period's state as the reply gave it (absent when it gave none). */
  state?: string;
  period?: string;
}

/** The tier shown whenever no progress is available. */
export const REWARD_TIERS: readonly RewardTier[] = Object.freeze([
  { tier: 0, threshold: 300000, reward: 1000, claimed: false },
]);

export const defaultProgress = (): RewardProgress => ({
  total: 0,
  tiers: REWARD_TIERS.map((t) => ({ ...t })),
});

const num = (v: unknown): number => {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(x) ? x : 0;
};

function tierOf(v: unknown, i: number): RewardTier {
  const t = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  return {
    tier: t.tier === undefined ? i : num(t.tier),
    threshold: num(t.threshold),
    reward: num(t.reward),
    claimed: t.claimed === true,
  };
}

/**
 * A progress reply as the banner draws it: with its tiers when it has a tier list (an empty one gives the
 * default tier), else null, for which the default progress is drawn.
 */
export function readRewardProgress(reply: unknown): RewardProgress | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as Record<string, unknown>;
  if (!Array.isArray(r.tiers)) return null;
  const tiers = r.tiers.map(tierOf);
  const p: RewardProgress = { total: num(r.total), tiers: tiers.length ? tiers : defaultProgress().tiers };
  if (r.rewardTotal !== undefined) p.rewardTotal = num(r.rewardTotal);
  if (typeof r.state === 'string' && r.state !== '') p.state = r.state;
  if (typeof r.period === 'number' || (typeof r.period === 'string' && r.period !== ''))
    p.period = String(r.period);
  return p;
}

export interface RewardView {
  total: number;
  tiers: RewardTier[];
  /** The first unclaimed tier whose threshold exceeds the total, else null. */
  next: RewardTier | null;
  target: number;
  /** total ÷ target × 100, within 0…100 (100 for a target of 0 or less). */
  pct: number;
}

export function rewardView(p: RewardProgress): RewardView {
  const total = p.total;
  const tiers = p.tiers.length ? p.tiers : defaultProgress().tiers;
  const next = tiers.find((t) => t.threshold > total && !t.claimed) ?? null;
  const target = next ? next.threshold : (tiers[tiers.length - 1]?.threshold ?? 0);
  const pct = target > 0 ? Math.min(100, Math.max(0, (total / target) * 100)) : 100;
  return { total, tiers, next, target, pct };
}

/** The progress as the banner writes it: rounded to a whole percent, halves up. */
export const pctText = (pct: number): string => `${Math.floor(pct + 0.5)}%`;

/** The page's number formatters the texts use: thousands with "K", and whole grouped numbers. */
export interface RewardFormat {
  k(n: number): string;
  whole(n: number): string;
}

/** The banner's hint. */
export function rewardHint(v: RewardView, zh: boolean, f: RewardFormat): string {
  if (!v.next) return zh ? '全部奖励档位已达成' : 'All reward milestones reached';
  const left = f.k(v.next.threshold - v.total);
  const reward = f.whole(v.next.reward);
  return zh ? `还差 ₦${left}，可得 ₦${reward} 奖励` : `₦${left} to go for a ₦${reward} reward`;
}

/** The "Rewards earned" figure: `rewardTotal` when a non-zero number, else the claimed tiers' rewards. */
export function rewardEarned(p: RewardProgress): number {
  if (p.rewardTotal !== undefined && p.rewardTotal !== 0) return p.rewardTotal;
  return p.tiers.filter((t) => t.claimed).reduce((s, t) => s + t.reward, 0);
}

export type TierChip = 'claimed' | 'pending' | 'notyet';

export function tierChip(t: RewardTier, total: number): TierChip {
  if (t.claimed) return 'claimed';
  return total >= t.threshold ? 'pending' : 'notyet';
}

/**
 * The activity flag from the platform setting `activity_on`: a missing setting counts as on; the text
 * "false" and the JSON value false turn it off.
 */
export function activityOnFromSetting(v: unknown): boolean {
  return !(v === false || v === 'false');
}

export function isActivityState(v: unknown): v is ActivityState {
  return v === 'active' || v === 'paused' || v === 'ended';
}

/** Which of the four buttons is disabled in a state: its own action, and for `ended` start and pause too. */
export function controlDisabled(action: ActivityAction, state: string | null | undefined): boolean {
  if (action === state) return true;
  return state === 'ended' && (action === 'active' || action === 'paused');
}

/** The period's title in the controls' heading. */
export function periodLabel(period: string | null | undefined, zh: boolean): string {
  if (period === null || period === undefined || period === '') return zh ? '未开启' : 'No period';
  return zh ? `第 ${period} 期` : `Period ${period}`;
}

/** The state's name in the controls' heading. */
export function activityStateLabel(state: string | null | undefined, zh: boolean): string {
  switch (state) {
    case 'active':
      return zh ? '进行中' : 'In progress';
    case 'paused':
      return zh ? '已暂停' : 'Paused';
    case 'ended':
      return zh ? '已结束' : 'Ended';
    default:
      return zh ? '未开启' : 'Inactive';
  }
}

/** The question before an action, or null for those that need none. */
export function activityQuestion(action: ActivityAction, zh: boolean): string | null {
  if (action === 'reset')
    return zh
      ? '开启新一期并从零累计？已发奖励和历史记录保留。'
      : 'Start a new period with zero volume? Paid rewards and history are retained.';
  if (action === 'ended')
    return zh
      ? '结束本期活动？再次开启需要重置新一期。'
      : 'End this period? Starting again requires a new period.';
  return null;
}

// An order status as every list shows it: its style class and its label, in either language. A waiting
// order whose deadline has passed says so. Pure: the language and the clock are given.

export interface StatusMeta {
  cls: 'st-success' | 'st-pending' | 'st-fail';
  label: string;
}

type Meta = readonly [cls: StatusMeta['cls'], en: string, zh: string];

const LABELS: Readonly<Record<string, Meta>> = {
  paid: ['st-success', 'Success', '成功'],
  pending: ['st-pending', 'Pending', '等待'],
  accepted: ['st-pending', 'Accepted', '接单'],
  hold: ['st-pending', 'Holding', '质押中'],
  requote: ['st-pending', 'Confirm new quote', '待确认新报价'],
  review: ['st-pending', 'Pending', '等待'],
  reject: ['st-fail', 'Rejected', '拒绝'],
  usedfail: ['st-fail', 'Failed', '失败'],
  failed: ['st-fail', 'Failed · refunded', '使用失败·已退款'],
  expired: ['st-fail', 'Expired', '已超时·无人接单'],
};

const OVERDUE: Meta = ['st-pending', 'Waiting · overdue', '待接单·已超时'];

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The class and label of a page status; `deadline` is in ms (null: none). */
export function orderStatusMeta(
  status: unknown,
  deadline: number | null,
  lang: string,
  now = Date.now(),
): StatusMeta {
  const key = text(status);
  const own = Object.prototype.hasOwnProperty.call(LABELS, key) ? LABELS[key] : null;
  const meta = key === 'pending' && deadline !== null && deadline < now ? OVERDUE : own;
  if (!meta) return { cls: 'st-pending', label: key };
  return { cls: meta[0], label: lang === 'zh' ? meta[2] : meta[1] };
}

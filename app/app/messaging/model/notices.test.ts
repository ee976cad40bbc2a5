// Names, labels and the platform's notices as the chat shows them, in both languages.
import { describe, expect, it } from 'vitest';
import type { Lang } from '../../core';
import {
  chatDispName,
  chatRoleLabel,
  chatSenderLabel,
  disputeMessageText,
  financeMessageText,
  localizedOrderNotice,
} from './notices';

/** An expected text with its direction isolates written as ⟨ and ⟩. */
const marks = (s: string) => s.replace(/⟨/g, '\u2068').replace(/⟩/g, '\u2069');

describe('names and labels', () => {
  // The nickname fields are tried in order and a blank one counts as missing, so `'  '` gives way
  // to `display_nick`. The number is looked up separately, which is why B can be paired with
  // `actor_no`. Only outside text is isolated; the fallback words carry no marks.
  it.each<[string, Record<string, unknown>, Lang, string]>([
    ['nickname and number', { nickname: ' Kemi ', user_no: '200012' }, 'en', '⟨Kemi⟩ (⟨200012⟩)'],
    ['nickname over display nick', { nickname: 'A', display_nick: 'B' }, 'en', '⟨A⟩'],
    ['blank nickname falls through', { nickname: '  ', display_nick: 'B', actor_no: '9' }, 'en', '⟨B⟩ (⟨9⟩)'],
    ['actor fields', { actor_nickname: 'Z', actor_no: '7' }, 'en', '⟨Z⟩ (⟨7⟩)'],
    ['number alone', { user_no: 300020 }, 'en', '⟨300020⟩'],
    ['nothing', {}, 'en', 'Unknown user'],
    ['nothing, Chinese', {}, 'zh', '未知用户'],
  ])('chatDispName: %s', (_, rec, lang, want) => {
    expect(chatDispName(rec, lang)).toBe(marks(want));
  });

  it('labels roles in both languages, anything else as an account', () => {
    // `admin` has no case of its own in `chatRoleLabel` and falls to the account label, unlike in
    // `chatSenderLabel`, which names it.
    const roles = ['owner', 'acquirer', 'employee', 'user', 'admin', undefined];
    expect(roles.map((r) => chatRoleLabel(r, 'en'))).toEqual([
      'Super Admin',
      'Provider',
      'Agent',
      'Customer',
      'Account',
      'Account',
    ]);
    expect(roles.map((r) => chatRoleLabel(r, 'zh'))).toEqual([
      '超级管理员',
      '服务商',
      '客服',
      '客户',
      '账户',
      '账户',
    ]);
  });

  // A customer with both name and number is the base; each row overrides only what it tests.
  const msg = (over: Record<string, unknown>) => ({
    actorRole: 'user',
    actorNo: '300020',
    actorNickname: 'Ada',
    ...over,
  });
  // The notice check runs before the role is looked at, so an order notice from an `acquirer` is
  // still the bot's, and a support payload suffices without any `msg_type`. For an unknown role
  // the nickname is dropped: Ada with number 5 reads as sender 5. A known role keeps its label
  // even when the person has neither name nor number.
  it.each<[string, Record<string, unknown>, Lang, string]>([
    [
      'an agent',
      { actorRole: 'employee', actorNickname: 'Kemi', actorNo: '200012' },
      'en',
      '⟨Kemi⟩ (⟨200012⟩) · Agent',
    ],
    [
      'an agent, Chinese',
      { actorRole: 'employee', actorNickname: 'Kemi', actorNo: '200012' },
      'zh',
      '⟨Kemi⟩ (⟨200012⟩) · 客服',
    ],
    [
      'an agent without name or number',
      { actorRole: 'employee', actorNickname: '', actorNo: '' },
      'en',
      'Unknown user · Agent',
    ],
    ['a provider', { actorRole: 'acquirer' }, 'en', '⟨Ada⟩ (⟨300020⟩) · Provider'],
    ['the owner', { actorRole: 'owner' }, 'zh', '⟨Ada⟩ (⟨300020⟩) · 超级管理员'],
    ['an administrator', { actorRole: 'admin' }, 'en', '⟨Ada⟩ (⟨300020⟩) · Admin'],
    ['a customer', {}, 'en', '⟨Ada⟩ (⟨300020⟩)'],
    ['an unknown role', { actorRole: 'x', actorNo: '5' }, 'en', 'Sender ⟨5⟩'],
    ['an unknown role without number', { actorRole: '', actorNo: '' }, 'zh', '发送者'],
    ['an order notice', { msg_type: 'order_system', actorRole: 'acquirer' }, 'en', 'Bot'],
    ['a support intervention', { msg_payload: { kind: 'support_intervention' } }, 'zh', '机器人'],
  ])('chatSenderLabel: %s', (_, over, lang, want) => {
    const label = chatSenderLabel(msg(over), lang);
    expect(label).toBe(marks(want));
    // The escape pins the separator to U+00B7 with a plain blank on each side, since similar dots
    // are hard to tell apart in the table. Rows without a role label skip this.
    if (label.includes('·')) expect(label).toContain(' \u00b7 ');
  });
});

describe('support interventions', () => {
  // The line break in `reason` is deliberate: a reason given as text is used unchanged, so the
  // break must survive in both languages.
  const payload = {
    kind: 'support_intervention',
    order: 'KV-1001',
    card: 'Steam',
    face: '$100',
    reason: 'Card\nwas used',
  };
  // Card and face are joined only when not empty, so without a face the brackets hold `Steam` with
  // no trailing blank. An absent and an empty reason both give the fallback words. With another
  // kind, Chinese returns null before the older text is even tried.
  it.each<[string, unknown, boolean, string | null]>([
    [
      'English',
      payload,
      false,
      '[Support intervention requested] Order KV-1001 (Steam $100). Reason: Card\nwas used',
    ],
    ['Chinese', payload, true, '【客服介入申请】订单 KV-1001（Steam $100）。申诉内容：Card\nwas used'],
    [
      'without a reason',
      { ...payload, reason: undefined },
      false,
      '[Support intervention requested] Order KV-1001 (Steam $100). Reason: Not provided',
    ],
    [
      'without a reason, Chinese',
      { ...payload, reason: '' },
      true,
      '【客服介入申请】订单 KV-1001（Steam $100）。申诉内容：未填写',
    ],
    [
      'without a face',
      { ...payload, face: undefined },
      false,
      '[Support intervention requested] Order KV-1001 (Steam). Reason: Card\nwas used',
    ],
    ['another kind', { ...payload, kind: 'x' }, true, null],
  ])('from the payload: %s', (_, p, zh, want) => {
    // The raw text matches nothing, so the result can only come from the payload.
    expect(disputeMessageText('raw', p, zh)).toBe(want);
  });

  // The reason is captured greedily up to the fixed closing sentence, across line breaks and inner
  // full stops: in the first row it ends at 请核实. The last word of the details is translated only
  // when it stands alone, so `code` becomes `e-code` but `ecode` stays. The reason 争议订单 counts as
  // none given.
  it.each<[string, string, string | null]>([
    [
      'physical card, multi-line reason',
      '【客服介入申请】订单 KV1001（Steam US white · 提交金额 ₦150,000）申诉内容：卡已被使用\n请核实。请及时处理。',
      '[Support intervention requested] Order KV1001 (Steam US physical card). Submitted amount: ₦150,000. Reason: 卡已被使用\n请核实',
    ],
    [
      'e-code, no reason given',
      '【客服介入申请】订单 KV1002（Razer code · 提交金额 ₦9）申诉内容：争议订单。请及时处理。',
      '[Support intervention requested] Order KV1002 (Razer e-code). Submitted amount: ₦9. Reason: Not provided',
    ],
    [
      'ecode is not code',
      '【客服介入申请】订单 K（Razer ecode · 提交金额 ₦9）申诉内容：x。请及时处理。',
      '[Support intervention requested] Order K (Razer ecode). Submitted amount: ₦9. Reason: x',
    ],
    ['another text', '订单已完成', null],
  ])('the older Chinese text in English: %s', (_, raw, want) => {
    expect(disputeMessageText(raw, undefined, false)).toBe(want);
    // A Chinese reader gets null here, which lets `financeMessageText` fall through to the
    // original text, already Chinese.
    expect(disputeMessageText(raw, undefined, true)).toBeNull();
  });
});

describe('order-hold notices', () => {
  // The wording must match the pattern in `notices.ts` character for character, em dash included,
  // as the whole text is matched.
  const used = (h: number, m: number) =>
    `Order KV-77 (Steam Wallet $100) used successfully. Hold: ${h}h ${m}m — if any issue arises during the hold, payout will NOT be made. Auto payout once hold ends. Please check order status.`;
  // The bracket is split into card, sign and amount: `Steam Wallet $100` gives `Steam Wallet`, `$`
  // and `100`, while `Apple 50` has an empty sign. The hold is passed on as minutes, 1 h 30 min as
  // 90, and a zero part is left out of the Chinese. Credited sums are copied as written, so
  // `71250.5` gets no grouping.
  it.each<[string, string, string]>([
    [
      'used, 0 h 45 min',
      used(0, 45),
      '订单 KV-77（Steam Wallet $100）使用成功，质押 45 分钟。质押期间若卡片出现问题，将不予结算；到期后自动放款。请查看订单状态。',
    ],
    [
      'used, 2 h 0 min',
      used(2, 0),
      '订单 KV-77（Steam Wallet $100）使用成功，质押 2 小时。质押期间若卡片出现问题，将不予结算；到期后自动放款。请查看订单状态。',
    ],
    [
      'used, 1 h 30 min',
      used(1, 30),
      '订单 KV-77（Steam Wallet $100）使用成功，质押 1 小时 30 分钟。质押期间若卡片出现问题，将不予结算；到期后自动放款。请查看订单状态。',
    ],
    [
      'released early',
      'Order KV-77 (Apple 50) hold released early — ₦71250.5 credited to your wallet.',
      '订单 KV-77（Apple 50）提前结束质押，₦71250.5 已到账余额。',
    ],
    [
      'released',
      'Order KV-77 hold released — frozen amount returned to provider, order back to Accepted.',
      '订单 KV-77 已解除质押，冻结金额退还服务商，订单恢复为已接单。',
    ],
    [
      'ended',
      'Order KV-77 (Razer Gold €25) hold ended — settlement successful. ₦30000 credited to your wallet.',
      '订单 KV-77（Razer Gold €25）质押到期，结算成功，₦30000 已到账余额。',
    ],
  ])('%s', (_, en, zh) => {
    expect(localizedOrderNotice(en, true)).toBe(zh);
    // Null means that no translation is needed: the notice is already written in English.
    expect(localizedOrderNotice(en, false)).toBeNull();
    expect(financeMessageText({ text: en }, 'en')).toBe(en);
    // List entries carry their words in `message`, which is read when `text` is absent.
    expect(financeMessageText({ message: en }, 'zh')).toBe(zh);
  });

  // The patterns are anchored at both ends, so text that merely contains a notice, or differs in
  // one character, is shown as it stands rather than partly translated.
  it('rewrites only whole notices with the em dash', () => {
    expect(localizedOrderNotice(used(0, 45).replace('—', '-'), true)).toBeNull();
    expect(localizedOrderNotice(`${used(0, 45)} extra`, true)).toBeNull();
  });
});

describe('withdrawal notices', () => {
  // `raw text` matches no other notice, so seeing it in a result means that the withdrawal wording
  // was refused.
  const w = (type: string, payload: unknown) => ({ text: 'raw text', msg_type: type, msg_payload: payload });
  // The fraction is there to show that the amount is cut, not rounded: 1500.75 reads as ₦1,500.
  const ok = { amount: 1500.75, currency: 'NGN', withdrawal_id: 42 };
  // From the USD row on, each row breaks one condition of an otherwise valid notice. Amount and id
  // must be real numbers, so `'1500'` is not converted; 2 ** 60 is an integer but beyond the safe
  // range; a list is not accepted as a payload even with a valid record inside. Whenever a
  // condition fails, the reader sees the message's own text instead of a notice with doubtful
  // figures.
  it.each<[string, string, unknown, Lang, string]>([
    [
      'rejected, truncated',
      'withdraw_rejected',
      ok,
      'en',
      'Withdrawal rejected #42: ₦1,500. Amount returned to your balance.',
    ],
    ['rejected, Chinese', 'withdraw_rejected', ok, 'zh', '提现已拒绝 #42：₦1,500，金额已退回余额'],
    [
      'requested',
      'withdraw_request',
      { ...ok, amount: 2_000_000 },
      'en',
      'Withdrawal request #42: ₦2,000,000 (Bank), awaiting payment',
    ],
    ['requested, Chinese', 'withdraw_request', ok, 'zh', '提现申请 #42：₦1,500（银行账户），待管理员付款'],
    ['paid', 'withdraw_paid', ok, 'en', 'Withdrawal paid #42: ₦1,500. Payment proof attached.'],
    ['paid, Chinese', 'withdraw_paid', ok, 'zh', '提现付款成功 #42：₦1,500，支付凭证见附件'],
    ['in USD', 'withdraw_paid', { ...ok, currency: 'USD' }, 'en', 'raw text'],
    ['of 0', 'withdraw_paid', { ...ok, amount: 0 }, 'en', 'raw text'],
    ['an amount as text', 'withdraw_paid', { ...ok, amount: '1500' }, 'en', 'raw text'],
    ['an id of "12a"', 'withdraw_paid', { ...ok, withdrawal_id: '12a' }, 'en', 'raw text'],
    ['an id that is no safe integer', 'withdraw_paid', { ...ok, withdrawal_id: 2 ** 60 }, 'en', 'raw text'],
    ['a payload that is a list', 'withdraw_paid', [ok], 'en', 'raw text'],
    ['another type', 'order_system', ok, 'en', 'raw text'],
  ])('%s', (_, type, payload, lang, want) => {
    // This goes through the whole chain: support notice, order hold, withdrawal, then the raw
    // text, and the first that is not null is shown.
    expect(financeMessageText(w(type, payload), lang)).toBe(want);
  });
});

// The older text of both policy documents that the page carries itself: the terms view shows it while the
// policy documents module (policy-content.js) has not loaded yet, as on a start straight onto the terms.
// Pure data; the terms view draws it.

/** One built-in document in one language: its card title and numbered sections (heading, paragraph). */
export interface BuiltinDoc {
  /**
   * Holds the complete title, platform name included. The `TITLES` in policy-content.ts leave that
   * name out because `renderDoc` puts it in front, so the same prefix added to this title would
   * show the name twice.
   */
  title: string;
  /**
   * The number is part of the heading text, as in "1. Platform", whereas `renderDoc` counts its
   * sections itself from the array index plus one. A view that numbered these too would show "1.
   * 1. Platform", and inserting or moving a section means renumbering the later headings by hand
   * in both languages. `readonly` holds at compile time only, since nothing here freezes the
   * arrays.
   */
  sections: readonly (readonly [heading: string, paragraph: string])[];
}

/**
 * The `Record` type makes both languages mandatory, but the compiler doesn't compare their
 * contents: the six sections match in number and order only as long as edits are made to both.
 * Section 6 points to the privacy policy "below", so that wording depends on `BUILTIN_PRIVACY`
 * being shown after this document. The strings are plain text with raw ampersands, as in "4.
 * Settlement & Rates", and need escaping wherever they become markup.
 */
export const BUILTIN_TERMS: Readonly<Record<'en' | 'zh', BuiltinDoc>> = {
  en: {
    title: 'Kelvora Terms of Service',
    sections: [
      [
        '1. Platform',
        'Kelvora connects customers who sell gift cards with independent acquirers who buy them, and shows indicative rates. Kelvora is an information and matching service, not a bank or payment institution; a rate binds only once it is confirmed against an order.',
      ],
      [
        '2. Card Source Pledge',
        'By submitting a card you confirm that you obtained it lawfully, that you may sell it, and that its details and photos are true and unaltered.',
      ],
      [
        '3. Black/Used/Reported Cards',
        'A card that proves stolen, already redeemed, reported lost or blocked is refused. Amounts paid for such a card are recovered from the seller, who bears the loss, and the account may be suspended.',
      ],
      [
        '4. Settlement & Rates',
        'Orders are settled at the rate confirmed for the order. Payouts are made in naira to your registered bank account after your transaction PIN is verified.',
      ],
      [
        '5. Account Security',
        'Keep your password and transaction PIN secret. Actions taken with them are treated as yours; tell support at once if you suspect misuse.',
      ],
      ['6. Privacy', 'How we handle your personal data is described in the Privacy Policy below.'],
    ],
  },
  zh: {
    title: '凯沃拉 Kelvora 用户协议',
    sections: [
      [
        '1. 平台定位',
        'Kelvora 为出售礼品卡的客户与收购礼品卡的独立收卡商提供撮合，并展示参考汇率。Kelvora 是信息与撮合服务，不是银行或支付机构；汇率在针对订单确认后才生效。',
      ],
      ['2. 卡片来源承诺', '提交卡片即表示你确认该卡来源合法、你有权出售，且卡片信息和照片真实、未经篡改。'],
      [
        '3. 黑卡 / 已兑卡 / 挂失卡责任',
        '被证实为被盗、已兑换、已挂失或已冻结的卡片将被拒收。为此类卡片支付的款项将向卖方追回，损失由卖方承担，账户可能被暂停。',
      ],
      ['4. 结算与汇率', '订单按确认的汇率结算。验证交易 PIN 后，款项以奈拉转入你登记的银行账户。'],
      [
        '5. 账户安全',
        '请妥善保管登录密码和交易 PIN。使用它们进行的操作视为你本人所为；如怀疑被盗用，请立即联系客服。',
      ],
      ['6. 隐私', '我们如何处理你的个人信息，请见下方的隐私政策。'],
    ],
  },
};

/**
 * Eight sections in each language, in the same order. Contact goes through support instead of a
 * written address, so the text has no placeholders and can be shown without `fill` or any
 * deployment values. It is a separate, shorter wording from the privacy sections in
 * policy-content.ts: retention, for example, is described here without the two-year and one-year
 * limits given there, and an edit to one text doesn't reach the other.
 */
export const BUILTIN_PRIVACY: Readonly<Record<'en' | 'zh', BuiltinDoc>> = {
  en: {
    title: 'Kelvora Privacy Policy',
    sections: [
      [
        '1. Data collected',
        'Your e-mail address, user name and phone number; the orders, card details and photos you submit; payout account details; chat messages; and device and sign-in records.',
      ],
      [
        '2. Use',
        'To run your account and orders, pay you, prevent fraud, meet legal duties and answer your support requests.',
      ],
      [
        '3. Sharing & disclosure',
        'Acquirers see what your orders need; service providers process data on our instructions; authorities receive data where the law requires it. We do not sell personal data.',
      ],
      [
        '4. Retention and account closure',
        'Data is kept while your account is open. After closure, records the law requires are kept for their legal period; the rest is deleted.',
      ],
      [
        '5. Your rights',
        'You may ask to see, correct or delete your data, and withdraw consent, by contacting support.',
      ],
      ['6. Security', 'We protect data with access controls and encrypted connections.'],
      ['7. Minors', 'The service is for adults only; we do not knowingly collect data of anyone under 18.'],
      [
        '8. Updates & contact',
        'Changes to this policy are published on the platform with a new version. Contact support with any question.',
      ],
    ],
  },
  zh: {
    title: '凯沃拉 Kelvora 隐私政策',
    sections: [
      [
        '1. 收集的信息',
        '你的邮箱、账户名和电话号码；你提交的订单、卡片信息和照片；收款账户信息；聊天消息；以及设备和登录记录。',
      ],
      ['2. 信息的使用', '用于运营你的账户和订单、向你付款、防范欺诈、履行法定义务以及答复你的客服请求。'],
      [
        '3. 信息的共享与披露',
        '收卡商可看到订单所需的信息；服务商按我们的指示处理数据；法律要求时向有关机关披露。我们不出售个人信息。',
      ],
      ['4. 数据保留与注销', '账户存续期间保留数据。注销后，法律要求保留的记录按法定期限保留，其余删除。'],
      ['5. 您的权利', '您可以联系客服，查阅、更正或删除您的数据，或撤回同意。'],
      ['6. 信息安全', '我们通过访问控制和加密连接保护数据。'],
      ['7. 未成年人', '本服务仅面向成年人，我们不会有意收集未满 18 周岁者的信息。'],
      ['8. 政策更新与联系', '本政策的变更将以新版本在平台上公布。如有疑问，请联系客服。'],
    ],
  },
};

// The platform's policy documents: the terms of service and the privacy policy, each in English and
// Chinese, the single source of these texts for the page's terms view and for the platform's own public
// policy pages. The page loads this file as a classic script after its own bundle and finds `KLV_POLICY`
// on its global object; the platform loads the very same file through a CommonJS loader, gets the object
// as the module's export and renders the documents with its own values. It therefore stays a plain script
// (no import, export or require) and touches nothing but the element it is asked to fill.
//
// Placeholders are names in capitals between double braces. The shipped sections use three of them (the
// legal entity, its registered address and the support e-mail); `fill` knows nine, and whatever of the
// three is still open after the given values takes the deployment's defaults below.

// The CommonJS exports object, present only under a CommonJS loader. (`module` is not named here: the
// quote engine, a classic script in the same global scope, declares it.)
declare const exports: Record<string, unknown> | undefined;

(function (root: { KLV_POLICY?: unknown }) {
  'use strict';

  type Api = import('./policy-types').KlvPolicyApi;
  type Kind = import('./policy-types').PolicyDocKind;
  type Lang = import('./policy-types').PolicyLang;
  type Section = import('./policy-types').PolicySection;
  type Values = import('./policy-types').PolicyValues;
  type Options = import('./policy-types').PolicyRenderOptions;
  type Target = import('./policy-types').PolicyTarget;

  // ---- deployment settings ----
  // The operator's legal entity, registered address and support e-mail. These demo values name no real
  // entity; a deployment puts its own here (or passes them as values when it renders).
  const defaults = Object.freeze({
    email: 'support@kelvora.example',
    legalEntityZh: '示例运营主体（演示用，非真实公司）',
    legalEntityEn: 'Example Operator (demo entity, not a real company)',
    addressZh: '示例市示例路 1 号（演示地址）',
    addressEn: '1 Example Road, Example City (demo address)',
  });

  const version = '2026-12-01-p1';
  /** No effective date is set in this build: the placeholder itself stands in. */
  const effective = '{{EFFECTIVE_DATE}}';

  const TITLES: Readonly<Record<Kind, Readonly<Record<Lang, string>>>> = {
    terms: { en: 'Terms of Service', zh: '用户协议' },
    privacy: { en: 'Privacy Policy', zh: '隐私政策' },
  };

  const section = (heading: string, paragraph: string): Section =>
    Object.freeze([heading, paragraph] as const);

  const text = Object.freeze({
    terms: Object.freeze({
      en: Object.freeze([
        section(
          'Who we are and what you accept',
          'These Terms of Service are an agreement between you and {{LEGAL_ENTITY}}, registered at {{REGISTERED_ADDRESS}} ("Kelvora", "we", "us"), which operates the Kelvora platform. By creating an account or using the service you accept these Terms, together with our Privacy Policy and the activity rules we publish on the platform. If you do not accept them, do not use the service.',
        ),
        section(
          'What the service is',
          'Kelvora is a business tool for people and businesses in Nigeria who handle gift cards. It lets customers offer gift cards to independent service providers ("acquirers"), see indicative buy-back rates, submit card details and evidence, follow each order and be paid in naira, and it lets acquirers price, review and settle those orders. Kelvora is not a bank, payment institution, money transmitter or escrow agent. Rates shown on the platform are indicative until they are confirmed against a specific order.',
        ),
        section(
          'Accounts and eligibility',
          'You must be at least 18 years old and able to enter into a binding contract. Give accurate details and keep them current. Keep one account per person or business, and do not share, sell or transfer it. Keep your password and transaction PIN secret: what is done with them counts as done by you, and you must tell us at once if you think they were exposed. We may ask you to verify your identity and may limit features until you do.',
        ),
        section(
          'Acceptable use',
          'Submit only cards that you hold lawfully and may sell. Do not use the service for fraud, money laundering or the financing of crime; to sell stolen, counterfeit or unlawfully obtained cards; to evade limits or sanctions; to pretend to be someone else; to interfere with the platform, test its security or reach other accounts; or to harass other users or staff.',
        ),
        section(
          'Cards, records and recovery',
          'Give card details and photos exactly as they are, and keep card codes secret from anyone but the platform. An order may be refused, suspended or reversed when a card proves stolen, already redeemed, cancelled or blocked, or when evidence was altered, and amounts paid for such a card may be recovered, including from your balance. If you disagree with the outcome of an order, tell us through the platform within 7 days of that outcome; after that, the outcome stands as recorded.',
        ),
        section(
          'Rates, payment records and transfers',
          'A quote binds once it is recorded against an order and you have confirmed it. Payments go to the bank account registered on your account after your transaction PIN is verified. Our records of orders, balances and transfers are the reference in any question about them unless shown to be wrong. You are responsible for any taxes due on what you receive through the service.',
        ),
        section(
          'Content, activity rewards, liability and termination',
          'You allow us to store, process and show what you submit (card details, photos, messages) as far as running the service and our legal duties need it. Referral and activity rewards are given only under the activity rules published at the time and may be withheld where they were obtained unfairly. We may suspend or close an account that breaks these Terms or the law, and you may close yours at any time. As far as the law allows, we are not liable for indirect loss, or for loss caused by acquirers, card issuers or events outside our control.',
        ),
        section(
          'Changes, law and contact',
          'We may update these Terms; each version shows its version and effective date, and using the service after an update means accepting it. These Terms are governed by the laws of the Federal Republic of Nigeria, and the courts of Nigeria decide disputes about them. Contact us at {{SUPPORT_EMAIL}}. If a part of these Terms is found invalid, the rest stays in force. These Terms, with the documents they name, are the entire agreement between you and us about the service.',
        ),
      ]),
      zh: Object.freeze([
        section(
          '我们是谁、你接受什么',
          '本用户协议是你与 {{LEGAL_ENTITY}}（注册地址：{{REGISTERED_ADDRESS}}，以下称“Kelvora”或“我们”）之间的协议，我们运营 Kelvora 平台。你创建账户或使用本服务，即表示接受本协议，以及我们的隐私政策和平台公布的活动规则。如不接受，请勿使用本服务。',
        ),
        section(
          '服务是什么',
          'Kelvora 是为尼日利亚处理礼品卡的个人和企业提供的业务工具：客户可以向独立服务商（“收卡商”）出售礼品卡，查看参考回收汇率，提交卡片信息和凭证，跟踪每笔订单并以奈拉收款；收卡商可以为这些订单定价、审核和结算。Kelvora 不是银行、支付机构、汇款机构或托管代理。平台显示的汇率在针对具体订单确认之前仅供参考。',
        ),
        section(
          '账户与资格',
          '你须年满 18 周岁并具备订立合同的能力。请提供真实信息并及时更新。每个个人或企业只保留一个账户，不得共享、出售或转让。请妥善保管登录密码和交易 PIN：使用它们所做的操作视为你本人所为；如怀疑泄露，请立即告知我们。我们可能要求你完成实名认证，并在认证前限制部分功能。',
        ),
        section(
          '可接受使用',
          '只能提交你合法持有并有权出售的卡片。不得利用本服务进行欺诈、洗钱或为犯罪提供资金；不得出售被盗、伪造或非法取得的卡片；不得规避限额或制裁；不得冒充他人；不得干扰平台、探测其安全或进入他人账户；不得骚扰其他用户或工作人员。',
        ),
        section(
          '卡片、记录与追回',
          '请如实提供卡片信息和照片，除平台外不得向任何人透露卡密。卡片被证实为被盗、已兑换、已作废或已冻结，或凭证经过篡改时，订单可被拒绝、暂停或撤销，为该卡支付的款项可被追回，包括从你的余额中扣回。如对订单结果有异议，请在结果产生后 7 日内通过平台告知我们；逾期则以记录的结果为准。',
        ),
        section(
          '汇率、付款记录与转账',
          '报价在记入订单并经你确认后生效。付款在验证交易 PIN 后转入你账户登记的银行账户。订单、余额和转账以我们的记录为准，除非证明记录有误。你通过本服务所得应缴的税费由你自行承担。',
        ),
        section(
          '内容、活动奖励、责任与终止',
          '你允许我们在运营服务和履行法定义务所需的范围内存储、处理和展示你提交的内容（卡片信息、照片、消息）。推荐和活动奖励仅按当时公布的活动规则发放，以不正当方式获得的可不予发放。账户违反本协议或法律的，我们可以暂停或关闭该账户；你也可以随时关闭自己的账户。在法律允许的范围内，我们不对间接损失，以及由收卡商、发卡机构或我们无法控制的事件造成的损失承担责任。',
        ),
        section(
          '变更、法律与联系',
          '我们可能更新本协议；每一版都标明版本和生效日期，更新后继续使用本服务即表示接受。本协议适用尼日利亚联邦共和国法律，相关争议由尼日利亚法院管辖。联系方式：{{SUPPORT_EMAIL}}。本协议任何部分被认定无效的，其余部分继续有效。本协议连同其提及的文件，构成你与我们之间关于本服务的完整协议。',
        ),
      ]),
    }),
    privacy: Object.freeze({
      en: Object.freeze([
        section(
          'Who we are',
          '{{LEGAL_ENTITY}}, registered at {{REGISTERED_ADDRESS}}, operates Kelvora and is responsible for the personal data described here. You can reach us about your data at {{SUPPORT_EMAIL}}. We process personal data under the Nigeria Data Protection Act 2023.',
        ),
        section(
          'What we collect',
          'Account details (e-mail address, user name, phone number, nickname); identity verification data where you give it; payout account details; the orders, card details and photos you submit; chat messages; device and sign-in data (device identifier, times, network addresses); and the records of your consent to our Terms and this Policy, with their versions.',
        ),
        section(
          'Why we use it',
          'To run your account and your orders, pay you, verify identities and prevent fraud, meet our legal and regulatory duties, answer support requests and keep the service secure. We do not sell your personal data, and we do not use it for other companies’ advertising.',
        ),
        section(
          'Who we share with',
          'Acquirers who handle your orders see what those orders need. Service providers who host, store, send e-mail or help with verification for us process data only on our instructions. We disclose data to authorities where the law requires it.',
        ),
        section(
          'Where your data is stored',
          'Our servers and some of our service providers are outside Nigeria. When data leaves Nigeria we rely on the safeguards that the Act allows, such as contractual protections, and transfer only what the purpose needs.',
        ),
        section(
          'How long we keep it',
          'Account details for as long as your account is open; order, payment and verification records for the period the law requires after the order or the end of the account; chat messages and photos for up to two years; sign-in and device records for up to one year.',
        ),
        section(
          'Your rights',
          'You may ask to see, correct, receive or delete your data, object to or restrict its use, and withdraw a consent you gave, by writing to {{SUPPORT_EMAIL}}. You may also complain to the Nigeria Data Protection Commission.',
        ),
        section(
          'Security, deletion and changes',
          'We protect data with access controls, encryption in transit and monitoring. If a breach puts your rights at risk, we tell you and the Commission as the law requires. You can ask for your account to be deleted; records that the law obliges us to keep are retained until their period ends. The service is for adults only, and we do not knowingly collect data of anyone under 18. We announce changes to this Policy on the platform with its new version.',
        ),
      ]),
      zh: Object.freeze([
        section(
          '我们是谁',
          '{{LEGAL_ENTITY}}（注册地址：{{REGISTERED_ADDRESS}}）运营 Kelvora，并对本政策所述的个人数据负责。关于你的数据，可通过 {{SUPPORT_EMAIL}} 联系我们。我们依据《2023 年尼日利亚数据保护法》处理个人数据。',
        ),
        section(
          '我们收集什么',
          '账户信息（邮箱、账户名、电话号码、昵称）；你提供的实名认证资料；收款账户信息；你提交的订单、卡片信息和照片；聊天消息；设备和登录数据（设备标识、时间、网络地址）；以及你同意本协议和本政策的记录及其版本。',
        ),
        section(
          '用来做什么',
          '用于运营你的账户和订单、向你付款、核验身份和防范欺诈、履行法律和监管义务、答复客服请求以及保障服务安全。我们不出售你的个人数据，也不将其用于其他公司的广告。',
        ),
        section(
          '与谁共享',
          '处理你订单的收卡商可看到订单所需的信息。为我们提供托管、存储、邮件发送或认证协助的服务商仅按我们的指示处理数据。法律要求时，我们会向有关机关披露数据。',
        ),
        section(
          '数据存在哪里',
          '我们的服务器和部分服务商位于尼日利亚境外。数据出境时，我们采用该法允许的保障措施（例如合同保护），并只传输目的所需的数据。',
        ),
        section(
          '保留多久',
          '账户信息在账户存续期间保留；订单、付款和认证记录在订单完成或账户终止后按法律要求的期限保留；聊天消息和照片最多保留两年；登录和设备记录最多保留一年。',
        ),
        section(
          '你的权利',
          '你可以来信 {{SUPPORT_EMAIL}}，要求查阅、更正、获取或删除你的数据，反对或限制其使用，或撤回你给予的同意。你也可以向尼日利亚数据保护委员会投诉。',
        ),
        section(
          '安全、删除与变更',
          '我们通过访问控制、传输加密和监控保护数据。数据泄露危及你的权利时，我们会按法律要求通知你和该委员会。你可以申请删除账户；法律要求保留的记录在期限届满前继续保留。本服务仅面向成年人，我们不会有意收集未满 18 周岁者的数据。本政策的变更将连同新版本在平台上公布。',
        ),
      ]),
    }),
  });

  // ---- markup ----

  const ESC: Readonly<Record<string, string>> = {
    '&': '&amp;',
    '<': '&lt;',
    '>': '&gt;',
    '"': '&quot;',
    "'": '&#39;',
  };

  /** Text made safe for markup; a missing value counts as empty text. */
  function esc(v: unknown): string {
    const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
    return s.replace(/[&<>"']/g, (c) => ESC[c]);
  }

  const PLACEHOLDER = /\{\{[A-Z_]+\}\}/;

  /** A value as filling takes it: non-empty text or a number, else nothing. */
  function given(v: unknown): string | undefined {
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    return typeof v === 'string' && v !== '' ? v : undefined;
  }

  /** The given value of each placeholder that `fill` knows, by its name. */
  function valuesOf(vals: Values): Readonly<Record<string, string | undefined>> {
    return {
      LEGAL_ENTITY: given(vals.legalEntity),
      REGISTERED_ADDRESS: given(vals.registeredAddress),
      SUPPORT_EMAIL: given(vals.supportEmail),
      PRIVACY_EMAIL: given(vals.privacyEmail) ?? given(vals.supportEmail),
      DPO_NAME: given(vals.dpoName),
      RESPONSE_TIME: given(vals.responseTime),
      JURISDICTION: given(vals.jurisdiction),
      TRANSFER_MECHANISM: given(vals.transferMechanism),
      EFFECTIVE_DATE: given(vals.effective),
    };
  }

  /**
   * Replaces each placeholder by what `resolve` gives for its name (escaped text), or leaves it. One pass:
   * a filled-in value is never scanned again, so a value that looks like a placeholder stays as typed.
   */
  function substitute(markup: string, resolve: (name: string) => string | undefined): string {
    return markup.replace(/\{\{([A-Z_]+)\}\}/g, (whole, name: string) => resolve(name) ?? whole);
  }

  function fill(markup: string, vals?: Values | null): string {
    if (!vals || typeof vals !== 'object') return markup;
    const v = valuesOf(vals);
    return substitute(markup, (name) => {
      const value = Object.prototype.hasOwnProperty.call(v, name) ? v[name] : undefined;
      return value === undefined ? undefined : esc(value);
    });
  }

  /** The deployment's value for what is still open of the entity, address and e-mail; an open date goes. */
  function defaultOf(name: string, lang: Lang): string | undefined {
    if (name === 'LEGAL_ENTITY') return esc(lang === 'zh' ? defaults.legalEntityZh : defaults.legalEntityEn);
    if (name === 'REGISTERED_ADDRESS') return esc(lang === 'zh' ? defaults.addressZh : defaults.addressEn);
    if (name === 'SUPPORT_EMAIL') return esc(defaults.email);
    if (name === 'EFFECTIVE_DATE') return '';
    return undefined;
  }

  function renderDoc(docKind: Kind, opts?: Options): string {
    const kind: Kind = docKind === 'privacy' ? 'privacy' : 'terms';
    const o = opts ?? {};
    const lang: Lang = o.zh === true ? 'zh' : 'en';
    const sections = text[kind][lang];
    let markup: string;
    if (o.plain === true) {
      markup = sections.map(([h, p], i) => `<h2>${i + 1}. ${esc(h)}</h2><p>${esc(p)}</p>`).join('');
    } else {
      // A draft is told by the sections as stored, before any value fills them.
      const draft = sections.some(([h, p]) => PLACEHOLDER.test(h) || PLACEHOLDER.test(p));
      const dated = PLACEHOLDER.test(effective)
        ? lang === 'zh'
          ? ' · 生效日期待定'
          : ' · Effective date pending'
        : (lang === 'zh' ? ' · 生效 ' : ' · Effective ') + esc(effective);
      const banner = draft
        ? `<p class="policy-draft">${
            lang === 'zh'
              ? '草稿：主体、联系与生效日期尚未确认，暂不作为已生效政策。'
              : 'Draft: entity, contact and effective date remain unverified; not yet in force.'
          }</p>`
        : '';
      markup =
        `<section class="card policy-doc" data-doc="${kind}">` +
        `<h3>Kelvora ${esc(TITLES[kind][lang])}</h3>` +
        `<p class="policy-version">${lang === 'zh' ? '版本 ' : 'Version '}${esc(version)}${dated}</p>` +
        banner +
        sections.map(([h, p], i) => `<h4>${i + 1}. ${esc(h)}</h4><p>${esc(p)}</p>`).join('') +
        `</section>`;
    }
    const v = o.vals && typeof o.vals === 'object' ? valuesOf(o.vals) : {};
    return substitute(markup, (name) => {
      const value = Object.prototype.hasOwnProperty.call(v, name) ? v[name] : undefined;
      return value !== undefined ? esc(value) : defaultOf(name, lang);
    });
  }

  function renderInto(el: Target | null | undefined, zh?: boolean): void {
    if (!el) return;
    // eslint-disable-next-line no-restricted-syntax -- a plain script shared with the platform: it has no page helpers, and writes only its own escaped markup
    el.innerHTML = renderDoc('terms', { zh: zh === true }) + renderDoc('privacy', { zh: zh === true });
  }

  const api: Api = { version, effective, text, renderDoc, renderInto, fill, defaults };

  if (typeof exports === 'object' && exports !== null) Object.assign(exports, api);
  else root.KLV_POLICY = api;
})(globalThis);

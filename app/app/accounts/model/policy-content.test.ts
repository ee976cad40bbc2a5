// The policy documents module as shipped: these tests load the built classic script the way the platform
// (a CommonJS loader) and the page (a plain script) load it, never the TypeScript source.
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { KlvPolicyApi } from './policy-types';
import { HOSTILE } from '../../../../e2e/hostile';

/**
 * Four levels up from this folder is the project root, where the build writes dist.
 */
const BUILT = join(__dirname, '..', '..', '..', '..', 'dist', 'app', 'policy-content.js');
// Checked while the module loads, so a missing build gives this instruction instead of a
// resolution error. Existence is all it checks: after a source change, build again or the old
// script is what gets tested.
if (!existsSync(BUILT)) throw new Error('dist/app/policy-content.js is missing: run `npm run build` first');
/**
 * One loaded instance is shared by the tests below, so none of them may change it.
 */
const P = createRequire(__filename)(BUILT) as KlvPolicyApi;

/**
 * Object.keys keeps insertion order and toEqual compares arrays by position, so reordering the
 * members in the script fails the test too.
 */
const MEMBERS = ['version', 'effective', 'text', 'renderDoc', 'renderInto', 'fill', 'defaults'];

describe('loading', () => {
  it('under CommonJS exports the members in order and sets no global', () => {
    expect(Object.keys(P)).toEqual(MEMBERS);
    expect((globalThis as Record<string, unknown>).KLV_POLICY).toBeUndefined();
    // The same version text is written out in two renderDoc tests below; a version change has to
    // update all three.
    expect(P.version).toBe('2026-12-01-p1');
  });

  it('as a plain script publishes the same object on the global', () => {
    const source = readFileSync(BUILT, 'utf8');
    // A plain script can't contain import or export statements and has no require function, so any
    // of these in the built text would break loading on the page. The m flag tests the start of
    // each line.
    expect(source).not.toMatch(/^\s*(import|export)\b|\brequire\(|__esModule/m);
    // The empty context offers neither module nor exports, so the script has to take its global
    // branch; the context object then shows what it published.
    const ctx = vm.createContext({});
    vm.runInContext(source, ctx);
    const api = (ctx as { KLV_POLICY?: KlvPolicyApi }).KLV_POLICY;
    expect(api && Object.keys(api)).toEqual(MEMBERS);
    // The two loads create separate objects, so sameness is judged by the rendered text, not by
    // identity.
    expect(api!.renderDoc('terms')).toBe(P.renderDoc('terms'));
  });
});

/**
 * Headings are listed without their numbers, which renderDoc adds from the position; moving a
 * section therefore changes the numbering as well as this list.
 */
const HEADINGS = {
  terms: {
    en: [
      'Who we are and what you accept',
      'What the service is',
      'Accounts and eligibility',
      'Acceptable use',
      'Cards, records and recovery',
      'Rates, payment records and transfers',
      'Content, activity rewards, liability and termination',
      'Changes, law and contact',
    ],
    zh: [
      '我们是谁、你接受什么',
      '服务是什么',
      '账户与资格',
      '可接受使用',
      '卡片、记录与追回',
      '汇率、付款记录与转账',
      '内容、活动奖励、责任与终止',
      '变更、法律与联系',
    ],
  },
  privacy: {
    en: [
      'Who we are',
      'What we collect',
      'Why we use it',
      'Who we share with',
      'Where your data is stored',
      'How long we keep it',
      'Your rights',
      'Security, deletion and changes',
    ],
    zh: [
      '我们是谁',
      '我们收集什么',
      '用来做什么',
      '与谁共享',
      '数据存在哪里',
      '保留多久',
      '你的权利',
      '安全、删除与变更',
    ],
  },
} as const;

describe('documents', () => {
  it.each([
    ['terms', 'en'],
    ['terms', 'zh'],
    ['privacy', 'en'],
    ['privacy', 'zh'],
  ] as const)(
    '%s in %s: eight sections with their headings, using only the three shipped placeholders',
    (kind, lang) => {
      const sections = P.text[kind][lang];
      expect(sections.map(([h]) => h)).toEqual(HEADINGS[kind][lang]);
      // Each section is a heading and paragraph pair. match gives null for a paragraph without
      // placeholders, hence the empty array; the set folds repeats together.
      const used = new Set(sections.flatMap(([, p]) => p.match(/\{\{[A-Z_]+\}\}/g) ?? []));
      expect(
        [...used].every((x) =>
          ['{{LEGAL_ENTITY}}', '{{REGISTERED_ADDRESS}}', '{{SUPPORT_EMAIL}}'].includes(x),
        ),
      ).toBe(true);
      // The check above would also pass with no placeholders at all, so this one makes sure that
      // the contact address is really present.
      expect(used.has('{{SUPPORT_EMAIL}}')).toBe(true);
      expect(sections.every(([, p]) => p.length > 40)).toBe(true);
    },
  );
});

describe('renderDoc', () => {
  it('the Chinese privacy card without values: title, pending date, draft banner, defaults in section 1', () => {
    const out = P.renderDoc('privacy', { zh: true });
    expect(out).toContain('<h3>Kelvora 隐私政策</h3>');
    expect(out).toContain('版本 2026-12-01-p1 · 生效日期待定');
    expect(out).toContain('草稿：主体、联系与生效日期尚未确认，暂不作为已生效政策。');
    // Cutting between the first two numbered headings proves that the defaults appear in section 1
    // itself; a match further down would not count.
    const first = out.slice(out.indexOf('<h4>1. '), out.indexOf('<h4>2. '));
    for (const v of [P.defaults.legalEntityZh, P.defaults.addressZh, P.defaults.email])
      expect(first).toContain(v);
    expect(out).not.toMatch(/\{\{/);
  });

  it('the English terms card takes given values and the English defaults for the rest', () => {
    // One value is given and the entity is left out, which shows that defaults apply value by
    // value: the given address displaces the default one throughout, while the entity still falls
    // back to its English default.
    const out = P.renderDoc('terms', { vals: { supportEmail: 'help@operator.test' } });
    expect(out).toContain('<h3>Kelvora Terms of Service</h3>');
    expect(out).toContain('Version 2026-12-01-p1 · Effective date pending');
    expect(out).toContain('Draft: entity, contact and effective date remain unverified; not yet in force.');
    expect(out).toContain('help@operator.test');
    expect(out).not.toContain(P.defaults.email);
    expect(out).toContain(P.defaults.legalEntityEn);
  });

  it('the plain form is numbered second-level headings and paragraphs only', () => {
    const out = P.renderDoc('terms', { plain: true });
    expect(out.startsWith('<h2>1. Who we are and what you accept</h2><p>')).toBe(true);
    expect(out.match(/<h2>/g)).toHaveLength(8);
    expect(out).not.toMatch(/Kelvora Terms of Service|Version |Draft:|<h3|<h4|<section/);
    // With the h2 and p tags removed, any remaining angle bracket would mean some other tag.
    // Escaped brackets appear as entities and don't match.
    expect(out.replace(/<\/?(h2|p)>/g, '')).not.toMatch(/[<>]/);
  });

  it('shows a hostile value as text, and a value that looks like a placeholder as typed', () => {
    // The address value is itself placeholder text. Filling placeholders one after another over
    // the whole document would replace it with the support address in a later pass, so its
    // survival shows that inserted values aren't scanned again.
    const out = P.renderDoc('terms', {
      vals: { legalEntity: HOSTILE, registeredAddress: '{{SUPPORT_EMAIL}}' },
    });
    expect(out).not.toContain(HOSTILE);
    expect(out).not.toMatch(/<(img|script|svg|iframe)\b/i);
    expect(out).toContain('{{SUPPORT_EMAIL}}');
  });
});

describe('fill', () => {
  // Nine placeholders separated by bars, so a value landing in the wrong slot or a placeholder
  // wrongly left in place shows up in the comparison.
  const ALL =
    '{{LEGAL_ENTITY}}|{{REGISTERED_ADDRESS}}|{{SUPPORT_EMAIL}}|{{PRIVACY_EMAIL}}|{{DPO_NAME}}|{{RESPONSE_TIME}}|{{JURISDICTION}}|{{TRANSFER_MECHANISM}}|{{EFFECTIVE_DATE}}';

  // Unlike renderDoc, fill applies no defaults: a placeholder whose value is missing or empty
  // stays as written. The privacy address is the exception, taking the support address when it has
  // no value of its own.
  it.each([
    ['no values record', undefined, ALL],
    ['an empty record', {}, ALL],
    ['empty values', { legalEntity: '', supportEmail: '' }, ALL],
    [
      'the support address, which also stands in for the privacy address',
      { supportEmail: 'a@b.test' },
      '{{LEGAL_ENTITY}}|{{REGISTERED_ADDRESS}}|a@b.test|a@b.test|{{DPO_NAME}}|{{RESPONSE_TIME}}|{{JURISDICTION}}|{{TRANSFER_MECHANISM}}|{{EFFECTIVE_DATE}}',
    ],
    [
      'every value, escaped',
      {
        legalEntity: 'A & B',
        registeredAddress: '<b>x</b>',
        supportEmail: 's@x.test',
        privacyEmail: 'p@x.test',
        dpoName: 'D "O"',
        responseTime: '30 days',
        jurisdiction: 'Lagos',
        transferMechanism: 'SCC',
        effective: '2027-01-01',
      },
      'A &amp; B|&lt;b&gt;x&lt;/b&gt;|s@x.test|p@x.test|D &quot;O&quot;|30 days|Lagos|SCC|2027-01-01',
    ],
  ])('%s', (_what, vals, want) => {
    expect(P.fill(ALL, vals)).toBe(want);
  });

  it('fills every occurrence and takes no replacement patterns from values', () => {
    // In a replacement string, "$&" would insert the matched text. The escaped value starts with
    // "$&amp;", which would then come out as "{{DPO_NAME}}amp;"; the expected text keeps the
    // dollar signs literal in both places.
    expect(P.fill('{{DPO_NAME}} and {{DPO_NAME}}', { dpoName: "$& $' $1" })).toBe(
      '$&amp; $&#39; $1 and $&amp; $&#39; $1',
    );
  });
});

it('renderInto writes the terms and then the privacy policy, and nothing without an element', () => {
  // A plain object is enough here, since the test observes nothing but what is assigned to
  // innerHTML.
  const el = { innerHTML: '' };
  P.renderInto(el, true);
  expect(el.innerHTML).toBe(P.renderDoc('terms', { zh: true }) + P.renderDoc('privacy', { zh: true }));
  expect(() => P.renderInto(null)).not.toThrow();
});

// The shapes of the policy documents module (policy-content.js): the platform's terms of service and
// privacy policy, in both languages, as the page's terms view and the platform's public policy pages take them.

export type PolicyDocKind = 'terms' | 'privacy';
export type PolicyLang = 'en' | 'zh';

/** One section of a document: its heading and its paragraph (which may hold placeholders). */
export type PolicySection = readonly [heading: string, paragraph: string];

/** The values that fill a document's placeholders; every field is optional. */
export interface PolicyValues {
  legalEntity?: string;
  registeredAddress?: string;
  supportEmail?: string;
  privacyEmail?: string;
  dpoName?: string;
  responseTime?: string;
  jurisdiction?: string;
  transferMechanism?: string;
  effective?: string;
}

export interface PolicyRenderOptions {
  /** Chinese when true, else English. */
  zh?: boolean;
  /** The plain form: numbered headings and paragraphs only. */
  plain?: boolean;
  vals?: PolicyValues;
}

/** What `renderInto` writes into: a page element, or anything else that takes markup. */
export interface PolicyTarget {
  innerHTML: string;
}

export interface KlvPolicyApi {
  readonly version: string;
  /** The effective date, or the placeholder itself while none is set. */
  readonly effective: string;
  readonly text: Readonly<Record<PolicyDocKind, Readonly<Record<PolicyLang, readonly PolicySection[]>>>>;
  renderDoc(docKind: PolicyDocKind, opts?: PolicyRenderOptions): string;
  renderInto(el: PolicyTarget | null | undefined, zh?: boolean): void;
  fill(markup: string, vals?: PolicyValues | null): string;
  /** The deployment's fallback values for the entity, its address and the support e-mail. */
  readonly defaults: Readonly<{
    email: string;
    legalEntityZh: string;
    legalEntityEn: string;
    addressZh: string;
    addressEn: string;
  }>;
}

// The terms view (`#/terms`, open to guests): both policy documents in the current language. They come from
// the policy documents module once it has run (it loads after the page's own script); until then, as on a
// start straight onto the terms, the page's own older text stands in. Its back button returns to where
// the visitor came from, and a guest finds the sign-in gate open there again.
import {
  actions,
  bindActions,
  html,
  L,
  REGISTRATION_POLICY_VERSION,
  setHtml,
  state,
  T,
  type Html,
} from '../core';
import type { KlvPolicyApi } from './model';
import { BUILTIN_PRIVACY, BUILTIN_TERMS, type BuiltinDoc } from './model';
import { showLogin } from './gate';

const TERMS = actions('backFromTerms');

function builtinCard(doc: BuiltinDoc, zh: boolean): Html {
  return html`<section class="card policy-doc">
    <h3>${doc.title}</h3>
    <p class="policy-version">${zh ? '版本 ' : 'Version '}${REGISTRATION_POLICY_VERSION}</p>
    ${doc.sections.map(([h, p]) => html`<p><b>${h}</b><br />${p}</p>`)}
  </section>`;
}

export function renderTerms(): void {
  const view = document.getElementById('view-terms');
  if (!view) return;
  const zh = state.lang === 'zh';
  setHtml(
    view,
    html`<div class="terms-head">
        <button type="button" class="btn btn-ghost terms-back" data-action="${TERMS.backFromTerms}">${L('← Back', '← 返回')}</button>
        <h2 id="termsTitle" class="terms-title">${T('termsTitle')}</h2>
      </div>
      <div id="termsBody" class="terms-body"></div>`,
  );
  const body = document.getElementById('termsBody');
  // Published by the policy documents script once it has run.
  const policy = (globalThis as { KLV_POLICY?: KlvPolicyApi }).KLV_POLICY;
  if (policy && typeof policy.renderInto === 'function') {
    try {
      policy.renderInto(body, zh);
      return;
    } catch {
      /* the older text stands in */
    }
  }
  const lang = zh ? 'zh' : 'en';
  setHtml(body, html`${builtinCard(BUILTIN_TERMS[lang], zh)}${builtinCard(BUILTIN_PRIVACY[lang], zh)}`);
}

// ---- the way back ----

/** A guest's step back waits for the fragment to change (the router's next run), at most 300 ms. */
let backPending: ReturnType<typeof setTimeout> | null = null;

function reopenGate(): void {
  try {
    showLogin();
  } catch {
    /* the gate stays closed */
  }
}

export function backFromTerms(): void {
  if (state.loggedIn) {
    history.back();
    return;
  }
  if (backPending) clearTimeout(backPending);
  backPending = setTimeout(() => {
    backPending = null;
    location.hash = '#/home';
    reopenGate();
  }, 300);
  history.back();
}

/** The router started a run: a pending step back has arrived; the gate opens once that run has drawn. */
export function noteRouteForTermsBack(): void {
  if (!backPending) return;
  clearTimeout(backPending);
  backPending = null;
  setTimeout(reopenGate, 0);
}

export function bindTermsView(): void {
  bindActions(document.getElementById('view-terms'), TERMS, { backFromTerms: () => backFromTerms() });
}

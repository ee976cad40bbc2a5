// The chat content rules: before every chat send the page asks whether the account accepted the current
// rules and, if not, the consent is shown in the safety dialog; concurrent sends share one pending consent,
// which every way of closing the dialog settles (false unless the agreement was recorded for the session
// that asked).
import { isCancellation } from '../guest';
import {
  A,
  L,
  OPERATION_FAILED,
  closeDialog,
  consentNow,
  dialogElement,
  el,
  host,
  obj,
  safetyLinks,
  safetyPanel,
  setConsent,
  text,
} from './dialog';

export async function ensureUgcConsent(): Promise<boolean> {
  const h = host();
  if (!h) return false;
  const mark = h.sessionMark();
  const terms = obj(await h.api('GET', '/api/safety/terms'));
  if (!mark.current()) return false;
  if (terms.accepted === true) return true;
  const open = consentNow();
  if (open) return open.promise;
  let settle: (v: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((resolve) => (settle = resolve));
  safetyPanel(
    L('Chat content rules', '聊天内容规则'),
    h.html`<div class="safety-form" id="safetyConsent" data-version="${text(terms.version)}">
      <p class="safety-rules">${L(
        'Fraud, harassment, sexual, infringing and unlawful content are prohibited. You can report messages and block conversations. The platform reviews and acts on violations.',
        '不得发布欺诈、骚扰、色情、侵权或违法内容。你可以举报消息和屏蔽会话；平台会审核并处理违规内容。',
      )}</p>
      ${safetyLinks(h)}
      <label class="safety-check"><input type="checkbox" id="safetyConsentCheck" />
        <span>${L('I have read and agree to the content rules and terms', '我已阅读并同意内容规则及条款')}</span></label>
      <button type="button" class="btn btn-primary safety-btn" id="safetyConsentBtn" data-action="${A.safetyConsentAgree}">${L('Agree and continue', '同意并继续')}</button>
      <p class="safety-alert" role="alert"></p>
    </div>`,
  );
  dialogElement()?.classList.add('safety-consent');
  // The focus starts on the agreement, not on ×: the Enter that sent the message, pressed once more,
  // must not close the rules and silently drop the message.
  el('safetyConsentBtn')?.focus();
  setConsent({ promise, settle: (v) => settle(v), version: terms.version, mark });
  return promise;
}

export async function agreeToRules(btn: HTMLElement): Promise<void> {
  const h = host();
  const pending = consentNow();
  const check = el<HTMLInputElement>('safetyConsentCheck');
  if (!h || !pending || !check?.checked || !(btn instanceof HTMLButtonElement) || btn.disabled) return;
  h.setBusy(btn, true);
  try {
    await h.api('POST', '/api/safety/terms', { version: pending.version, agreed: true });
  } catch (e) {
    if (!btn.isConnected) return;
    // Disabled, the button let go of the focus; it takes it back so that another Enter tries again.
    h.setBusy(btn, false);
    const alert = btn.parentElement?.querySelector('.safety-alert');
    if (alert && !isCancellation(e))
      alert.textContent = e instanceof Error && e.message ? e.message : OPERATION_FAILED();
    return;
  }
  // The agreement holds: the close that follows is no refusal.
  if (consentNow() === pending) setConsent(null);
  closeDialog();
  pending.settle(pending.mark.current());
}

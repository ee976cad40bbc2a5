// The safety center, a side module of its own (safety-center.js, with safety-center.css), loaded before the
// page's script. One modal dialog for every signed-in account (dialog.ts): the policy links and support by
// e-mail, the blocked conversations with a way to unblock, the account's reports, its deletion request
// (center.ts); for the owner the review of reports and deletion requests (review.ts). Before every chat send
// it asks whether the account accepted the current chat content rules (consent.ts).
//
// It publishes page-global functions and keeps nothing beyond the dialog and the one open consent. It
// reaches the platform only through the page's API client, and the page only through the host the page
// publishes (../side-host.ts). Every text from the platform goes through the template, which escapes it;
// ids travel as data attributes, never as code.
import { whenHostReady } from '../../core/side-host';
import { MESSAGING_HOST, type MessagingHost } from '../side-host';
import {
  openSafetyCenter,
  safetyBlock,
  safetyConversation,
  safetyReport,
  safetyUnblock,
  submitReport,
} from './center';
import { agreeToRules, ensureUgcConsent } from './consent';
import { A, SUBMIT, bindDialogWith, busy, closeDialog, takeConsent } from './dialog';
import {
  deletionReview,
  deletionReviewList,
  deletionSupportRequest,
  safetyReview,
  safetyReviewAct,
  safetyReviewList,
  submitDeletion,
  submitSupport,
} from './review';

function bindDialog(h: MessagingHost, d: HTMLDialogElement): void {
  h.bindActions(d, A, {
    safetyClose: () => closeDialog(),
    safetyRetry: () => openSafetyCenter(),
    safetyUnblock: (b) => busy(b, () => safetyUnblock(b.dataset.id)),
    safetyBlock: (b) => busy(b, () => safetyBlock(b.dataset.id)),
    safetyReportUser: (b) => safetyReport('user', b.dataset.id),
    safetyRequestDeletion: () => {
      closeDialog();
      h.openDelAccount();
    },
    safetyReviewList: () => safetyReviewList(),
    safetyReview: (b) => safetyReview(b.dataset.id),
    safetyReviewAct: (b) => busy(b, () => safetyReviewAct(b.dataset.id, b.dataset.review)),
    deletionReviewList: () => deletionReviewList(),
    deletionSupportRequest: () => deletionSupportRequest(),
    deletionReview: (b) => deletionReview(b.dataset.id),
    safetyConsentAgree: (b) => agreeToRules(b),
  });
  h.bindActions(
    d,
    SUBMIT,
    {
      safetyReportSubmit: (f, ev) => {
        ev.preventDefault();
        return submitReport(f as HTMLFormElement);
      },
      deletionSupportSubmit: (f, ev) => {
        ev.preventDefault();
        return submitSupport(f as HTMLFormElement);
      },
      deletionReviewSubmit: (f, ev) => {
        ev.preventDefault();
        return submitDeletion(f as HTMLFormElement);
      },
    },
    'submit',
  );
}

interface SafetyGlobals {
  openSafetyCenter: typeof openSafetyCenter;
  safetyReport: typeof safetyReport;
  safetyConversation: typeof safetyConversation;
  safetyBlock: typeof safetyBlock;
  safetyUnblock: typeof safetyUnblock;
  safetyReviewList: typeof safetyReviewList;
  safetyReview: typeof safetyReview;
  safetyReviewAct: typeof safetyReviewAct;
  deletionReviewList: typeof deletionReviewList;
  deletionSupportRequest: typeof deletionSupportRequest;
  deletionReview: typeof deletionReview;
  ensureUgcConsent: typeof ensureUgcConsent;
}

Object.assign(window as unknown as SafetyGlobals, {
  openSafetyCenter,
  safetyReport,
  safetyConversation,
  safetyBlock,
  safetyUnblock,
  safetyReviewList,
  safetyReview,
  safetyReviewAct,
  deletionReviewList,
  deletionSupportRequest,
  deletionReview,
  ensureUgcConsent,
} satisfies SafetyGlobals);

bindDialogWith(bindDialog);

// Sign-out closes the dialog; an open consent then gives false.
whenHostReady(MESSAGING_HOST, (h) => {
  h.onPageEvent('kelvora-session-end', () => {
    takeConsent()?.settle(false);
    closeDialog();
  });
});

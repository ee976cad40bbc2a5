// Identity verification on the customer's side: the verification page (route `kyc`) with its level,
// today's use of the daily limit, the levels, and the two submissions (basic verification and the ID
// photo). Answers are dropped after a change of token or account, of the switch, or of the route.
import {
  actions,
  api,
  ApiError,
  bindActions,
  blobDataUrl,
  encodeJpeg,
  html,
  isNoAnswer,
  isStale,
  isVisibleEl,
  L,
  pickedFiles,
  sessionMark,
  setHtml,
  state,
  toast,
  type Html,
  type PasteTarget,
  fireChanged,
} from '../../core';
import { byId, messageOf, setDisabled } from '../dom';
import {
  KYC_JPEG_QUALITY,
  keepsUnchanged,
  kycLevelTitle,
  kycLimitLine,
  kycPercent,
  kycUsedLine,
  scaledSize,
  sniffPhotoType,
} from '../model';
import { apiGetKyc, type KycStatus } from './status';

const onKycRoute = () => location.hash.split('?')[0] === '#/kyc';

// ---- the verification page ----

const KYC = actions('retryKyc', 'kycGoProfile', 'kycBasic');
const KYC_PICK = actions('kycPhoto');

/** Counts drawings: an answer counts only for the newest. */
let kycDraws = 0;

function statusCard(s: KycStatus): Html {
  const title = kycLevelTitle(s.level, state.lang);
  const pct = kycPercent(s.usedUsd, s.limitUsd);
  const note =
    s.level === 2
      ? L('ID submitted · awaiting admin review', '证件已提交，待管理员审核')
      : s.level === 3
        ? L('Verified (manual review)', '已实名（人工核验通过）')
        : '';
  return html`<div class="card kyc-card" id="kycStatusCard">
    <div class="kyc-level" data-tone="${title.tone}">${title.text}</div>
    ${
      s.limitEnabled
        ? html`<p class="kyc-line">${kycLimitLine(s.limitUsd, state.lang)}</p>
          <div class="kyc-bar" role="progressbar" aria-labelledby="kycUsedLine" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}">
            <div class="kyc-bar-fill" style="width: ${pct}%"></div>
          </div>
          <p class="kyc-line" id="kycUsedLine">${kycUsedLine(s.usedUsd, s.limitUsd, state.lang)}</p>`
        : html`<p class="kyc-line">${L('Daily trading limit is off', '每日交易额度限制已关闭')}</p>`
    }
    ${s.limitEnabled && note ? html`<p class="kyc-note">${L('Note', '备注')}: ${note}</p>` : ''}
  </div>`;
}

function levelsCard(): Html {
  const level = (name: string, cond: string, usd: number) =>
    html`<li>${name}（${cond}）— $${usd}/${L('day', '日')}</li>`;
  return html`<div class="card kyc-card" id="kycLevelsCard">
    <h3 class="kyc-card-title">${L('Levels & benefits', '认证等级与权益')}</h3>
    <ul class="kyc-levels">
      ${level(L('Basic', '基础认证'), L('available after registration', '注册后自动获得'), 500)}
      ${level(L('ID verification', '证件认证'), L('passport/ID, admin review', '上传护照/身份证，管理员人工核验'), 3000)}
    </ul>
  </div>`;
}

function submitCard(s: KycStatus): Html {
  const missing = !s.hasEmail || !s.hasPhone;
  return html`<div class="card kyc-card" id="kycSubmitCard">
    <h3 class="kyc-card-title">${L('Submit verification', '提交认证')}</h3>
    ${
      missing
        ? html`<p class="kyc-warn">${L('Fill in and save your email & phone under Edit Profile to upgrade.', '请先在「编辑资料」填写并保存邮箱与手机号，才能提升认证等级。')}</p>
          <button type="button" class="btn btn-ghost" id="kycGoProfile" data-action="${KYC.kycGoProfile}">${L('Go to Edit Profile ›', '前往编辑资料 ›')}</button>`
        : ''
    }
    ${
      s.level < 1
        ? html`<button type="button" class="btn btn-primary kyc-submit" id="kycBasicBtn" data-action="${KYC.kycBasic}">${L('Complete basic verification', '完成基础认证（绑定邮箱+手机）')}</button>`
        : ''
    }
    ${
      s.level < 2
        ? html`<label class="btn btn-ghost kyc-upload" id="kycUploadLabel" for="kycPhotoInput">${L('Upload ID photo (choose/paste, passport/ID)', '上传证件照片（选择/粘贴，护照/身份证）')}</label>
          <input type="file" id="kycPhotoInput" class="kyc-file" accept="image/*" data-action-change="${KYC_PICK.kycPhoto}" />`
        : ''
    }
    ${
      s.level === 2
        ? html`<p class="kyc-line">${L('ID submitted; awaiting admin review. Limit rises to $3000 once approved.', '证件已提交，等待管理员核验。核验通过后每日限额将提升至 $3000。')}</p>`
        : ''
    }
  </div>`;
}

/** Draws the verification page from a fresh status read. */
export async function renderKyc(): Promise<void> {
  const view = byId('view-kyc');
  if (!view) return;
  setHtml(view, html``);
  if (state.kycEnabled === false) {
    location.hash = '#/mine';
    return;
  }
  kycDraws += 1;
  const mark = sessionMark(() => `${kycDraws}:${state.kycPolicyVersion}`);
  const counts = () => mark.current() && state.kycEnabled !== false && location.hash === '#/kyc';
  let status: KycStatus;
  try {
    status = await apiGetKyc();
  } catch (e) {
    if (!counts() || (e instanceof ApiError && e.code === 'KYC_DISABLED')) return;
    setHtml(
      view,
      html`<div class="card kyc-card kyc-failed">
        <p class="kyc-line">${L('Verification could not be loaded. Please retry.', '认证信息加载失败，请重试')}</p>
        <button type="button" class="btn btn-ghost" id="kycRetry" data-action="${KYC.retryKyc}">${L('Retry', '重试')}</button>
      </div>`,
    );
    return;
  }
  if (!counts()) return;
  setHtml(
    view,
    html`<h2 class="kyc-title">${L('KYC Verification', 'KYC 实名认证')}</h2>
      ${statusCard(status)}${levelsCard()}${submitCard(status)}`,
  );
}

// ---- submissions ----

let kycBusy = false;

function setSubmitting(on: boolean): void {
  kycBusy = on;
  for (const id of ['kycBasicBtn', 'kycPhotoInput']) setDisabled(id, on);
  byId('kycUploadLabel')?.classList.toggle('is-busy', on);
}

/** The own record lacks the phone or the e-mail: the profile opens in place of a submission. */
function contactMissing(): boolean {
  if (state.me?.phone && state.me?.email) return false;
  location.hash = '#/profile';
  return true;
}

/**
 * Sends a submission and, once the platform took it, tells so and draws the page again; so too when no
 * answer came, since the platform may have taken it.
 */
async function submitKyc(photo: string, done: string, failed: string): Promise<void> {
  const mark = sessionMark(() => state.kycPolicyVersion);
  try {
    await mark.keep(api('POST', '/api/me/kyc/submit', { photo }));
    toast(done);
    fireChanged('kyc');
    if (onKycRoute()) void renderKyc();
  } catch (e) {
    if (isStale(e)) return;
    toast(messageOf(e, failed));
    // Without an answer the platform may have taken it: the page shows the level read again.
    if (isNoAnswer(e)) {
      fireChanged('kyc');
      if (onKycRoute()) void renderKyc();
    }
  }
}

export async function kycVerifyBasic(): Promise<void> {
  if (state.kycEnabled === false || kycBusy) return;
  if (contactMissing()) return;
  setSubmitting(true);
  try {
    await submitKyc(
      '',
      L('Basic verified, limit now $500/day', '基础认证完成，每日限额提升至 $500'),
      L('Submit failed, try again', '提交失败，请重试'),
    );
  } finally {
    setSubmitting(false);
  }
}

export async function kycSubmitFile(file: File | null | undefined): Promise<void> {
  if (state.kycEnabled === false || kycBusy) return;
  if (contactMissing()) return;
  if (!file) return toast(L('Select an image', '请选择图片'));
  setSubmitting(true);
  try {
    const mark = sessionMark(() => state.kycPolicyVersion);
    const photo = await compressImage(file);
    if (!mark.current()) return;
    if (!photo) return toast(L('Image processing failed', '图片处理失败，请换一张试试'));
    await submitKyc(
      photo,
      L('ID submitted for review', '证件已提交，等待管理员核验'),
      L('Submit failed, try again', '提交失败，请重试'),
    );
  } finally {
    setSubmitting(false);
  }
}

/** The picker's first file, then the picker emptied, so that the same file can be chosen again. */
export function kycSubmitPhoto(input: HTMLInputElement): Promise<void> {
  return kycSubmitFile(pickedFiles(input)[0]);
}

/** An image pasted while the verification page shows its upload control. */
export const kycPasteTarget: PasteTarget = {
  id: 'kyc',
  take: (files) => {
    if (!isVisibleEl(byId('view-kyc')) || !byId('kycPhotoInput')) return false;
    void kycSubmitFile(files[0]);
    return true;
  },
};

// ---- the image rule ----

/**
 * The photo as a data address: a JPEG, PNG or WebP of at most 1,048,576 bytes as it is (its own type);
 * any other image it can decode drawn with its longer side at most 1400 pixels and encoded as JPEG at
 * quality 0.82. The empty text when the file cannot be read, decoded or encoded.
 */
export async function compressImage(file: Blob): Promise<string> {
  try {
    const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
    const type = sniffPhotoType(head);
    if (keepsUnchanged(file.size, type)) return await blobDataUrl(file, type);
    const bitmap = await createImageBitmap(file);
    try {
      const { width, height } = scaledSize(bitmap.width, bitmap.height);
      // JPEG has no transparency: what was transparent becomes white, not black.
      return encodeJpeg(bitmap, width, height, KYC_JPEG_QUALITY, '#ffffff');
    } finally {
      bitmap.close();
    }
  } catch {
    return '';
  }
}

export function bindKycView(): void {
  const view = byId('view-kyc');
  bindActions(view, KYC, {
    retryKyc: () => renderKyc(),
    kycGoProfile: () => void (location.hash = '#/profile'),
    kycBasic: () => kycVerifyBasic(),
  });
  bindActions(view, KYC_PICK, { kycPhoto: (el) => kycSubmitPhoto(el as HTMLInputElement) }, 'change');
}

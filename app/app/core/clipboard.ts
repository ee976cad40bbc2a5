// Copying a text: through the clipboard interface in a secure context (the loopback origin is one), else
// through a hidden field and the copy command.
import { state } from './state';
import { toast } from './toast';

/** Copies through a hidden text field and the copy command; false when the command is refused. */
export function copyViaField(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.left = '-9999px';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  let ok: boolean;
  try {
    ta.select();
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  ta.remove();
  return ok;
}

/**
 * Copies without the clipboard interface: through a hidden field, and says so when the copy command is
 * refused. `copyText` and the order rows' copy operations share it.
 */
export function copyOrderFallback(text: string): boolean {
  const ok = copyViaField(text);
  if (!ok) toast(state.lang === 'zh' ? '请长按订单号复制' : 'Select the order number to copy');
  return ok;
}

export async function copyText(text: string): Promise<void> {
  const t = String(text ?? '');
  let ok = false;
  try {
    if (
      window.isSecureContext &&
      navigator.clipboard &&
      typeof navigator.clipboard.writeText === 'function'
    ) {
      await navigator.clipboard.writeText(t);
      ok = true;
    }
  } catch {
    ok = false;
  }
  if (!ok) ok = copyOrderFallback(t);
  if (ok) toast(state.lang === 'zh' ? '已复制到剪贴板' : 'Copied to clipboard');
}

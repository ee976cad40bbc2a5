// The customer's confirmation of the new quote the platform proposes (the detail's requote panel): sent
// once at a time; the list and the order are read again either way, and after no answer the order is
// shown as the platform has it.
import { L, api, isCustomer, isNoAnswer, noAnswerText, sessionMark, state, toast, setBusy } from '../core';
import { showPlatformState } from './actions-shared';
import { openOrder, requoteBusy, setRequoteBusy } from './detail';
import { actionPath } from './model';
import { pollOrders } from './poll';

const requoteButton = () => document.getElementById('confirmRequoteBtn') as HTMLButtonElement | null;

/** The customer confirms the proposed quote; the list and the order are read again either way. */
export async function confirmOrderRequote(id: string): Promise<void> {
  const o = state.orders.find((x) => x.id === id);
  if (requoteBusy() || !isCustomer() || !o || o.status !== 'requote' || !o.proposal) return;
  const mark = sessionMark();
  const body = { quote_revision: o.quoteRevision, quote: structuredClone(o.proposal) };
  setRequoteBusy(true);
  setBusy(requoteButton(), true);
  const same = () => mark.current();
  try {
    let ok = true;
    let lost = false;
    let message = '';
    try {
      await api('POST', actionPath(o, 'confirm-requote'), body);
    } catch (e) {
      ok = false;
      lost = isNoAnswer(e);
      message = lost ? noAnswerText() : e instanceof Error ? e.message : '';
    }
    if (!same()) return;
    toast(
      ok
        ? L('New quote confirmed. Dispatch resumed.', '已确认新报价，正在派单')
        : message || L('Confirmation failed. Please retry.', '确认失败，请重试'),
    );
    // Without an answer the confirmation may have been applied: the order is read from the platform.
    if (lost) {
      await showPlatformState(o);
      return;
    }
    await pollOrders();
    if (same()) await openOrder(id);
  } finally {
    setRequoteBusy(false);
    // Found by its id: the order drawn again meanwhile shows a button of its own.
    if (same()) setBusy(requoteButton(), false);
  }
}

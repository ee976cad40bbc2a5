// After a submission: the submitted order opened from the order list, the wizard emptied for another
// card, and the last order forgotten at sign-out.
import { L, lsGet, lsRemove, openScreen, route, sessionMark, state, toast } from '../../core';
import { apiMyOrders, applyOrderList, matchesOrderId, openOrder } from '../../orders';
import { wizardStart } from '../state';
import { renderChoice } from './choice';
import { el } from './dom';
import { renderPhotos } from './photos';
import { goStep } from './steps';

/** Sign-out forgets the last submitted order. */
export function forgetLastOrder(): void {
  lsRemove('kv_lastOrder');
}

/** Opens the last submitted order from the order list (read again when it is not there yet). */
export function viewMyOrder(): void {
  const no = state.lastOrderNo || lsGet('kv_lastOrder') || '';
  openScreen('#/bills');
  route();
  const mark = sessionMark();
  setTimeout(() => {
    if (!mark.current()) return;
    if (!no) {
      toast(L('No order yet', '暂无订单可查看'));
      return;
    }
    void findAndOpen(no, mark);
  }, 500);
}

async function findAndOpen(no: string, mark: ReturnType<typeof sessionMark>): Promise<void> {
  let found = state.orders.find((o) => matchesOrderId(o, no));
  if (!found) {
    try {
      const list = await mark.keep(apiMyOrders());
      found = list.find((o) => matchesOrderId(o, no));
      applyOrderList(list);
    } catch {
      /* looked up in what is loaded */
    }
  }
  if (!mark.current()) return;
  if (found) void openOrder(found.id);
  else toast(L('Order not found — refresh the list later', '订单未找到，请稍后刷新列表'));
}

/** Returns the whole wizard to its start values and step 1. */
export function resetForm(): void {
  Object.assign(state, wizardStart(), { lastQty: undefined });
  const amt = el<HTMLInputElement>('cardAmt');
  if (amt) amt.value = '';
  const qty = el<HTMLInputElement>('cardQty');
  if (qty) qty.value = '1';
  renderPhotos();
  renderChoice();
  goStep(1);
}

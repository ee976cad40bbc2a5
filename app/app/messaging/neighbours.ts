// What the chat uses of its neighbours that they publish later: the orders' badges, order sheet, status
// labels and photo keys; the toolbar title of the core; the customer page of the administration. Each starts with the least harmful stand-in and is replaced once, when the page is
// composed (`useChatNeighbours`), by the neighbour's own.
import { isAdminRole, L, toast } from '../core';

export interface ChatNeighbours {
  /** Refreshes every attention badge of the page, the chat's among them. */
  updateNavDots(): void;
  /** Opens the order detail sheet of an order id. */
  openOrder(orderId: string): void;
  /** The style class and the label of an order status. */
  statusMeta(status: string, deadline: number | null): { cls: string; label: string };
  /** The image key at a position of a raw photo list. */
  photoKeyAt(raw: unknown, index: number): string;
  /** Sets the desktop toolbar's title for a view. */
  syncToolbarTitle(view: string): void;
  /** Leaves the chat for a customer's page (administrators only). */
  openChatCustomer(accountId: number): void;
}

/** The key in an address of a stored image: the URL-decoded path after "/api/files/". */
function keyOfAddress(addr: string): string {
  const at = addr.indexOf('/api/files/');
  if (at < 0) return '';
  const rest = addr.slice(at + '/api/files/'.length).split(/[?#]/)[0];
  try {
    return decodeURIComponent(rest);
  } catch {
    return '';
  }
}

function keyAt(raw: unknown, index: number): string {
  if (Array.isArray(raw)) {
    const v: unknown = raw[index];
    if (typeof v === 'string') return v.includes('/api/files/') ? keyOfAddress(v) : v;
    if (v && typeof v === 'object') return keyAt(v, 0);
    return '';
  }
  if (typeof raw === 'string') {
    const s = raw.trim();
    if (s.startsWith('{') || s.startsWith('[')) {
      try {
        return keyAt(JSON.parse(s), index);
      } catch {
        return '';
      }
    }
    return s.includes('/api/files/') && index === 0 ? keyOfAddress(s) : '';
  }
  if (raw && typeof raw === 'object') {
    const o = raw as { key?: unknown; keys?: unknown };
    if (Array.isArray(o.keys)) return keyAt(o.keys, index);
    if (typeof o.key === 'string' && index === 0) return o.key;
  }
  return '';
}

const own: ChatNeighbours = {
  updateNavDots: () => undefined,
  openOrder: () => undefined,
  statusMeta: (status) => ({ cls: '', label: status }),
  photoKeyAt: keyAt,
  syncToolbarTitle: () => undefined,
  openChatCustomer: (id) => {
    if (!id) return;
    if (!isAdminRole()) {
      toast(L('No permission to view customer', '无权限查看客户信息'));
      return;
    }
    location.hash = `#/user/${id}`;
  },
};

/** The neighbours' operations as the chat calls them. */
export function neighbours(): Readonly<ChatNeighbours> {
  return own;
}

/** Puts the neighbours' own operations in place of the stand-ins (once, when the page is composed). */
export function useChatNeighbours(given: ChatNeighbours): void {
  Object.assign(own, given);
}

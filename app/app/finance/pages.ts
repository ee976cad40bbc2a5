// The bills page and the owner's platform order search, as the rest of the page reaches them.
export {
  renderBills,
  renderOrders,
  filteredBillOrders,
  setOwnerOrders,
  toggleOwnerOrders,
  exportBillCsv,
  canExportBills,
} from './bills';
export {
  renderAdminOrderSearch,
  renderAdminOrderResults,
  searchAdminOrders,
  exportAdminOrdersCsv,
} from './bill-search';

/** Empties the platform order search results where they are drawn. */
export function clearPlatformOrderResults(): void {
  document.getElementById('adminOrdersResults')?.replaceChildren();
}

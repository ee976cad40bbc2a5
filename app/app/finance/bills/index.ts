// The bills page (the summary, the filters, the list and the bill export) and the owner's platform order
// search, as the rest of finance and the page reach them.
export {
  bindBills,
  billsLang,
  renderBills,
  renderOrders,
  filteredBillOrders,
  setOwnerOrders,
  toggleOwnerOrders,
  exportBillCsv,
  canExportBills,
} from './page';
export {
  renderAdminOrderSearch,
  renderAdminOrderResults,
  searchAdminOrders,
  exportAdminOrdersCsv,
} from './search';

/** Empties the platform order search results where they are drawn. */
export function clearPlatformOrderResults(): void {
  document.getElementById('adminOrdersResults')?.replaceChildren();
}

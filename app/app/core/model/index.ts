// The shared records and the card catalogue: the types every subsystem passes to the others, and the
// built-in cards, countries, forms and usage modes that every screen names. Pure: no page access and no
// `state`; every subsystem may import it directly.
export type {
  BackendOrder,
  BackendOrderStatus,
  OrderDispute,
  OrderExportSource,
  OrderFields,
  OrderRecord,
  OrderStatus,
} from './orders';
export type { KycStatus } from './accounts';
export type { AdminUser, RowAccount } from './admin';
export type { PriceRule, CardOffMap } from './rates';
export type { WithdrawalRequest } from './finance';
export type { CountryRecord, QuoteInput, QuoteRule, QuoteSnapshot, KelvoraQuoteApi } from './quote-types';
export {
  CARDS,
  COUNTRIES,
  FORM,
  SPEED,
  cardFaceSym,
  findCountry,
  formListFor,
  isCatalogCard,
  recordedLocalAmount,
  spBase,
  speedEntry,
  textOf,
  type CardFormEntry,
  type CatalogCard,
  type SpeedEntry,
} from './catalog';

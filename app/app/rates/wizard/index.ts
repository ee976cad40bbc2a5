// The submission wizard (`#/buy`): what the rest of rates, the shell and the tests use of it.
export { forgetLastOrder, resetForm, viewMyOrder } from './done';
export { bindProviderChooser, bindStep1, bindSteps } from './controls';
export {
  autoBestCombo,
  pickCard,
  pickCountry,
  pickForm,
  pickFormLinkSpeed,
  pickSpeed,
  renderChoice,
  renderSelBoxes,
  selPick,
  setCardAmt,
  setQty,
} from './choice';
export { pickAcq, renderTopPicks, updateLive, validateCardChoice } from './live';
export {
  closeInlinePick,
  closePickSheet,
  openInlinePick,
  openPickSheet,
  renderPickSheet,
  type PickKind,
} from './pick';
export { agreePrice, goStep } from './steps';
export { renderPriceConfirm } from './quote';
export { refreshSubmitKycQuota, renderCardGroups } from './details';
export { addPhotos, removePhoto, renderPhotos, watermarkImg, wizardPasteTarget } from './photos';
export { apiSubmitOrder, nextOrderId, submitOrder } from './submission';
export { renderSummary } from './summary';

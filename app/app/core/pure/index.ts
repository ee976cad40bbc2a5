// The pure floor of the page: modules with no page access and no `state`, which every subsystem (and its
// own pure modules) may import directly. Each runs the same in the page and under Node.
export { replyObject, replyList, replyNumber, replyText, replyFlag } from './reply';
export type { TextPair, Pair } from './text-pair';
export { toKobo, koboText, nairaText } from './money';
export {
  formatTime,
  timeOf,
  SYSTEM_SETTING,
  type TimeStyle,
  type DigitsStyle,
  type ClockChoice,
  type TimeZoneChoice,
  type LocaleChoice,
} from './time-format';
export { actions, actionAttribute, type ActionEvent, type ActionNames } from './action-names';
export { esc, asText, safeUrl, isoText, balanceIsolates } from './text';
export { html, trusted, joinHtml, iso, Html, type HtmlValue } from './html';
export { IMG_FILE_RE, isImageFile } from './image-files';
export * from './routes';
export * from './sw-rules';
export { placeInBlocks } from './blocks';
export { cardTile, type CardTint, type CardTileOptions } from './card-tile';
// Number texts: the naira amount and the hold duration (the formatters live beside the page's core).
export { fmtNgn, fmtHoldMinutes } from './format';

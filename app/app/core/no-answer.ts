// What a screen says of a write that got no answer from the platform: it may have been applied.
import { ApiError, isNoAnswer } from './errors';
import { L } from './i18n';

/** What a screen says of a write that got no answer, when the failure brings no text of its own. */
export const noAnswerText = (): string =>
  L('The platform did not answer. Your change may have been applied.', '平台未应答，您的操作可能已经生效');

/** The text of a write that got no answer: the loopback server's words where it sent them, else the fixed text. */
export function noAnswerMessage(e: unknown): string {
  if (e instanceof ApiError && isNoAnswer(e) && e.message) return e.message;
  return noAnswerText();
}

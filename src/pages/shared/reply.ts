// Reading the back end's envelope the same way on every screen.
import type { Reply } from '@/static/common/types.ts';

export { codeIs, hasCode, outcomeUnknown, OUTCOME_UNKNOWN } from '@/static/common/envelope.ts';

/** The reply's message, or the screen's own text when the back end sent none. */
export const msgOr = (reply: Reply, fallback: string): string =>
  typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : fallback;

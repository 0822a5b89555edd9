// What other modules use of the notices: queueing one in their event's transaction, and its texts.
export { dropPendingNotices, enqueueNotice } from './outbox.ts';
export { noticeTexts } from './messages.ts';

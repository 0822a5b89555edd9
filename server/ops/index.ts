// What other modules take from operations: telling an outage from other failures.
export { OUTAGE_MESSAGES, RETRY_AFTER_SECONDS, outageOf, type Part } from './outage.ts';

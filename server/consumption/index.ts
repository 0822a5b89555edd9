// What other modules use of the consumption months beyond their store.
export { MAX_MONTHS } from './consumption.schema.ts';

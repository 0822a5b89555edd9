// What other modules use of the consumption months beyond their store.
export { MAX_MONTHS } from './consumption.input.ts';

// What the console uses of the reports beyond their store: the review's decisions and who may
// take them, what is still missing.
export {
  approveReport,
  NOTE_MAX,
  returnReport,
  revokeReport,
  setPaid,
  setReportFields,
  swapSintegra,
  type MissingCheck,
  type MoveContext,
} from './review.ts';
export { missingFor, reportSources } from './overview.ts';
export { releaseAndIssue, saveReportFields } from './issue.ts';
export { companyAudit } from './history.ts';
export { createAnnexReader, type AnnexReader } from './pdf/annexPool.ts';

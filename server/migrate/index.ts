// The copy tool's checks, shared with the backups: tables in key order, their keys and checksums.
export { copyInstallation, primaryKey, sha256, tableChecksum, tablesInKeyOrder, type CopyReport } from './copy.ts';

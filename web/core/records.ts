// The web's name for the records shared with the server (shared/records.ts).
export * from '../../shared/records.ts';

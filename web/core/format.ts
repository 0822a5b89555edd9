// The web's name for the pt-BR formatting shared with the server (shared/format.ts).
export * from '../../shared/format.ts';
export * from '../../shared/months.ts';

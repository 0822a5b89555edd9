// The web's name for the console's searches shared with the server (shared/search.ts).
export * from '../../shared/search.ts';

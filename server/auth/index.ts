// What other modules use of the accounts: password hashes, the name's limit, the shared rate limit.
export { hashPassword, verifyPassword } from './passwords.ts';
export { NAME_MAX } from './fields.ts';
export { sharedRateLimitStore } from './limits.ts';

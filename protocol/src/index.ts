// Agreements shared by the app, the console, the server, the command line and the seed.
export { formatCode, isCanonicalCode, newCode, normalizeCode } from './code.js';
export type { CodeFailure, CodeReading } from './code.js';

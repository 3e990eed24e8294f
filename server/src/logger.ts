// The server's log: short lines for operators. It never carries request details (no addresses, no
// user agents, no parameters): Parse Server's own metadata objects are dropped, and refusals of
// client requests, which are answered to the client anyway, are not logged at all.
import type { LogLevel } from './config.js';

const rank: Record<string, number> = { error: 0, warn: 1, info: 2, verbose: 3, debug: 4, silly: 5 };

export interface ServerLog {
  error(message: string): void;
  warn(message: string): void;
  info(message: string): void;
}

/** Identical lines within this interval are written once (a dead database fails every request). */
export const repeatIntervalMs = 60_000;

export function createServerLog(
  level: LogLevel | 'silent',
  write: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
  now: () => number = Date.now,
): ServerLog {
  const allowed = (l: string) => level !== 'silent' && (rank[l] ?? 5) <= (rank[level] ?? 1);
  const seen = new Map<string, { until: number; repeated: number }>();
  const emit = (l: string, message: string) => {
    if (!allowed(l)) return;
    const line = `[server] ${l}: ${message}`;
    const t = now();
    const last = seen.get(line);
    if (last && t < last.until) {
      last.repeated += 1;
      return;
    }
    if (seen.size > 1000) {
      for (const [key, entry] of seen) if (entry.until <= t) seen.delete(key);
    }
    seen.set(line, { until: t + repeatIntervalMs, repeated: 0 });
    const repeated = last?.repeated ?? 0;
    write(repeated > 0 ? `${line} (${repeated} more times in the last minute)` : line);
  };
  return {
    error: (m) => emit('error', m),
    warn: (m) => emit('warn', m),
    info: (m) => emit('info', m),
  };
}

/**
 * An unexpected error for the log: its kind and where it happened. The message is kept only for
 * system errors (such as a refused connection): other messages may quote what a client sent.
 */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) {
    // Parse Server and its SDK also throw plain {code, message} objects.
    const thrownCode = (error as { code?: unknown } | null)?.code;
    return typeof thrownCode === 'number'
      ? `a thrown ${typeof error} (code ${thrownCode})`
      : `a thrown ${typeof error}`;
  }
  const code = (error as { code?: unknown }).code;
  const system = typeof code === 'string' && /^E[A-Z0-9]+$/.test(code);
  const frames = (error.stack ?? '')
    .split('\n')
    .filter((l) => /^\s+at /.test(l))
    .slice(0, 6)
    .join('\n');
  const head = system
    ? `${error.name}: ${error.message}`
    : `${error.name}${code !== undefined ? ` (${String(code)})` : ''}`;
  return frames ? `${head}\n${frames}` : head;
}

/**
 * Why the start failed, for the terminal. Expected failures carry a message written for the
 * operator; a refusal of the server's own request (or another Parse error) is given with Parse
 * Server's code and text, since its stack says nothing; anything else keeps its stack.
 */
export function startFailureText(
  error: unknown,
  expected: readonly (abstract new (...args: never[]) => Error)[],
): string {
  if (expected.some((type) => error instanceof type)) {
    return `Could not start: ${(error as Error).message}`;
  }
  const { code, status, message } = (error ?? {}) as {
    code?: unknown;
    status?: unknown;
    message?: unknown;
  };
  if (typeof code === 'number' && typeof message === 'string') {
    const where = typeof status === 'number' ? ` (HTTP status ${status})` : '';
    return `Could not start: Parse error ${code}${where}: ${message}`;
  }
  if (error instanceof Error) return `Could not start: ${error.stack ?? error.message}`;
  return `Could not start: ${typeof error === 'string' ? error : describeFailure(error)}`;
}

function isClientUploadEnd(error: Error): boolean {
  return (
    typeof (error as { code?: unknown }).code === 'number' ||
    error.message === 'aborted' ||
    error.message === 'The upload was cut off.'
  );
}

const sanitizedRefusals = [
  'Route not allowed by routeAllowList',
  'Permission denied',
  'unauthorized',
  'Invalid session token',
  'Invalid application ID',
  'Invalid object ID',
  'This user is not allowed to',
  'Master Key is required',
  'master key is required',
  'Cannot modify user',
  'Cannot perform a write operation when using readOnlyMasterKey',
];

/** A Parse Server logger adapter that forwards to the server log. */
export function parseLoggerAdapter(log: ServerLog) {
  return {
    log(level: string, message: unknown, ...meta: unknown[]) {
      const text = typeof message === 'string' ? message.trim() : String(message);
      // Refused client requests: the client got the code and message, nothing to keep.
      if (text.startsWith('Parse error')) return;
      // Refusals whose details Parse Server keeps from the client and logs instead (a route, a
      // class, an id the client chose); the client was answered.
      if (sanitizedRefusals.some((prefix) => text.startsWith(prefix))) return;
      // Built-in session columns the locked schema does not list; harmless on every start.
      if (text.startsWith('The following fields exist in the database for "_Session"')) return;
      const error = meta.find((m): m is Error => m instanceof Error);
      // An upload refused while it streamed, cut off, or given up by its sender: it was answered.
      if (text.startsWith('Error creating a file') && error && isClientUploadEnd(error)) return;
      const line = error ? `${text} ${describeFailure(error)}` : text;
      if (level === 'error') log.error(line);
      else if (level === 'warn') log.warn(line);
      else if (level === 'info') log.info(line);
    },
  };
}

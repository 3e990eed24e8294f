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

export function createServerLog(
  level: LogLevel | 'silent',
  write: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): ServerLog {
  const allowed = (l: string) => level !== 'silent' && (rank[l] ?? 5) <= (rank[level] ?? 1);
  const emit = (l: string, message: string) => {
    if (allowed(l)) write(`[server] ${l}: ${message}`);
  };
  return {
    error: (m) => emit('error', m),
    warn: (m) => emit('warn', m),
    info: (m) => emit('info', m),
  };
}

/** A Parse Server logger adapter that forwards to the server log. */
export function parseLoggerAdapter(log: ServerLog) {
  return {
    log(level: string, message: unknown, ...meta: unknown[]) {
      const text = typeof message === 'string' ? message.trim() : String(message);
      // Refused client requests: the client got the code and message, nothing to keep.
      if (text.startsWith('Parse error')) return;
      // Built-in session columns the locked schema does not list; harmless on every start.
      if (text.startsWith('The following fields exist in the database for "_Session"')) return;
      const error = meta.find((m): m is Error => m instanceof Error);
      const line = error ? `${text} ${error.stack ?? error.message}` : text;
      if (level === 'error') log.error(line);
      else if (level === 'warn') log.warn(line);
      else if (level === 'info') log.info(line);
    },
  };
}

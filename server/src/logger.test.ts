import { describe, expect, it } from 'vitest';
import {
  createServerLog,
  describeFailure,
  parseLoggerAdapter,
  repeatIntervalMs,
} from './logger.js';

describe('server log', () => {
  it('writes a repeated line once per interval and then says how often it came', () => {
    const lines: string[] = [];
    let now = 0;
    const log = createServerLog(
      'warn',
      (l) => lines.push(l),
      () => now,
    );
    for (let i = 0; i < 50; i += 1) log.error('connect ECONNREFUSED 127.0.0.1:5432');
    log.warn('another line');
    now += repeatIntervalMs;
    log.error('connect ECONNREFUSED 127.0.0.1:5432');
    expect(lines).toEqual([
      '[server] error: connect ECONNREFUSED 127.0.0.1:5432',
      '[server] warn: another line',
      '[server] error: connect ECONNREFUSED 127.0.0.1:5432 (49 more times in the last minute)',
    ]);
  });

  it('describes a failure by kind and place, without a message that may quote the client', () => {
    const quoted = Object.assign(new Error('invalid input syntax: "secret answer"'), {
      code: '22P02',
    });
    const text = describeFailure(quoted);
    expect(text).toMatch(/^Error \(22P02\)\n\s+at /);
    expect(text).not.toContain('secret answer');
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), {
      code: 'ECONNREFUSED',
    });
    expect(describeFailure(refused)).toMatch(/^Error: connect ECONNREFUSED 127\.0\.0\.1:5432/);
    expect(describeFailure('boom')).toBe('a thrown string');
  });

  it('keeps nothing of a refused request that the client chose (route, file name)', () => {
    const lines: string[] = [];
    const adapter = parseLoggerAdapter(createServerLog('info', (l) => lines.push(l)));
    adapter.log('error', 'Route not allowed by routeAllowList: GET secret-route/x');
    // Refusals Parse Server answers with "Permission denied" and logs in detail.
    adapter.log('error', 'Permission denied for action get on class Report.');
    adapter.log('error', 'This user is not allowed to access non-existent class: Secret');
    adapter.log('error', 'unauthorized: master key is required');
    adapter.log('error', 'Parse error: File upload of extension exe is disabled.', {
      file: 'x.exe',
    });
    // Uploads refused while they streamed, cut off, or abandoned by their sender.
    adapter.log(
      'error',
      'Error creating a file: ',
      Object.assign(new Error('too large'), { code: 129 }),
    );
    adapter.log('error', 'Error creating a file: ', new Error('The upload was cut off.'));
    adapter.log('error', 'Error creating a file: ', new Error('aborted'));
    adapter.log('warn', 'Schema migration took long');
    // A store that fails is kept.
    adapter.log(
      'error',
      'Error creating a file: ',
      Object.assign(new Error('x'), { code: '57014' }),
    );
    expect(lines).toEqual([
      '[server] warn: Schema migration took long',
      expect.stringMatching(/^\[server\] error: Error creating a file: Error \(57014\)/),
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { isValidTopic, reportAnsweredMessage, reportTopic, reportTopicId } from './gateway.js';

// The app computes the same derivatives (app/src/push/report-topic.test.ts holds these vectors too).
const vectors = [
  { code: 'AbCdEfGhIj0123456789', id: 'D1b_H2IGBqbsLg7Bg8mlcB' },
  { code: 'x', id: 'RUmAHiReVCRs4tJwKlweNx' },
];

describe('report topics', () => {
  it.each(vectors)('$code → RID_$id', ({ code, id }) => {
    expect(reportTopicId(code)).toBe(id);
    expect(reportTopic(code)).toBe(`RID_${id}`);
    expect(isValidTopic(reportTopic(code))).toBe(true);
  });

  it('names the report in the message data by its derivative only', () => {
    const message = reportAnsweredMessage('AbCdEfGhIj0123456789');
    expect(message.data).toEqual({ kind: 'report', id: 'D1b_H2IGBqbsLg7Bg8mlcB' });
    expect(JSON.stringify(message)).not.toContain('AbCdEfGhIj0123456789');
  });
});

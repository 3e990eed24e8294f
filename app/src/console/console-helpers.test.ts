import { describe, expect, it } from 'vitest';

import { BackendError } from '../backend';

import {
  auditPositionFrom,
  auditPositionText,
  caseNumberFrom,
  positionFrom,
  positionText,
} from './api/console-api';
import { deadlineState } from './case-deadline';
import { displayName, failureText } from './console-context';
import { consoleTexts } from './texts';

describe('a list’s place in the address', () => {
  const trail = { at: '2026-03-04T05:06:07.123456Z', objectId: 'AbC123xyz' };
  const cases = { part: 1, at: trail.at, caseNumber: 1207 };
  const inAddress = (text: string) => new URLSearchParams({ after: text }).get('after');

  it('reads back the position it wrote', () => {
    expect(positionFrom(positionText(cases))).toEqual(cases);
    expect(positionFrom(inAddress(positionText(cases)))).toEqual(cases);
    expect(auditPositionFrom(auditPositionText(trail))).toEqual(trail);
    expect(auditPositionFrom(inAddress(auditPositionText(trail)))).toEqual(trail);
  });

  it.each([
    { name: 'nothing', text: null, audit: null },
    { name: 'a page number', text: '3', audit: '3' },
    {
      name: 'a date without microseconds',
      text: '1_2026-03-04T05:06:07.123Z_12',
      audit: '2026-03-04T05:06:07.123Z_AbC123',
    },
    {
      name: 'other characters',
      text: "1_2026-03-04T05:06:07.123456Z_1'2",
      audit: "2026-03-04T05:06:07.123456Z_a'b",
    },
    {
      name: 'a part of two digits, or a part where the trail has none',
      text: '10_2026-03-04T05:06:07.123456Z_12',
      audit: '1_2026-03-04T05:06:07.123456Z_AbC123',
    },
    // Positions of earlier releases named the case by its code.
    {
      name: "a case's code",
      text: '1_2026-03-04T05:06:07.123456Z_AbC123xyz0123456789a',
      audit: null,
    },
  ])('starts from the first page on $name', ({ text, audit }) => {
    expect(positionFrom(text)).toBeUndefined();
    expect(auditPositionFrom(audit)).toBeUndefined();
  });
});

describe('a case in the address', () => {
  it.each([
    { text: '1207', expected: 1207 },
    // Links of earlier releases carried the reporter's code: never looked up.
    { text: 'AbC123xyz0123456789ab', expected: undefined },
    { text: '12a', expected: undefined },
    { text: '0012', expected: undefined },
    { text: '', expected: undefined },
    { text: undefined, expected: undefined },
  ])('reads "$text" as $expected', ({ text, expected }) => {
    expect(caseNumberFrom(text)).toBe(expected);
  });
});

describe('a case against its deadlines', () => {
  const now = new Date('2026-05-10T12:00:00Z');
  it.each([
    { name: 'both met', row: {}, expected: { kind: 'met' } },
    {
      name: 'acknowledgement due in 3 days',
      row: { dueAt: '2026-05-13T12:00:00Z' },
      expected: { kind: 'open', which: 'acknowledge', daysLeft: 3 },
    },
    {
      name: 'acknowledgement overdue',
      row: { dueAt: '2026-05-09T12:00:00Z' },
      expected: { kind: 'overdue', which: 'acknowledge', daysLeft: -1 },
    },
    {
      name: 'feedback due after an acknowledgement',
      row: { dueAt: '2026-07-01T00:00:00Z', acknowledgedAt: '2026-04-02T00:00:00Z' },
      expected: { kind: 'open', which: 'feedback' },
    },
  ])('$name', ({ row, expected }) => {
    expect(deadlineState(row, now)).toMatchObject(expected);
  });
});

describe('texts from outside', () => {
  it.each([
    { stored: '0123456789abcdef0123456789abcdef_File_2.pdf', shown: 'File_2.pdf' },
    {
      stored: 'https://x/parse/files/app/abc_..%2F..%2Fetc%2Fpasswd',
      shown: 'passwd',
    },
    { stored: '..', shown: 'file' },
    { stored: 'bad%E0%A4%A.txt', shown: 'bad_E0_A4_A.txt' },
  ])('names the stored file $stored as $shown', ({ stored, shown }) => {
    expect(displayName(stored)).toBe(shown);
  });

  it.each([
    { error: new BackendError(-1, 'fetch failed'), text: consoleTexts.es.failures.network },
    {
      error: new BackendError(101, 'Invalid username/password.'),
      text: consoleTexts.es.failures.credentials,
    },
    {
      error: new BackendError(142, 'The code is not valid.'),
      text: consoleTexts.es.failures.credentials,
    },
    {
      // The server's one answer to every failed sign-in names the lock-out in its text.
      error: new BackendError(
        101,
        'Sign-in failed: check the e-mail, the password and a fresh code from your app. After 5 failed sign-ins the account is locked for 15 minutes; if it stays refused, ask an Admin.',
      ),
      text: consoleTexts.es.failures.credentials,
    },
    {
      error: new BackendError(1, 'Your account is locked due to multiple failed login attempts.'),
      text: consoleTexts.es.failures.locked,
    },
    {
      error: new BackendError(119, 'This account is disabled.'),
      text: consoleTexts.es.failures.disabled,
    },
    {
      error: new BackendError(119, 'This account may not do that.'),
      text: consoleTexts.es.failures.forbidden,
    },
  ])('words "$error.message" for people', ({ error, text }) => {
    expect(failureText(consoleTexts.es, error)).toBe(text);
  });
});

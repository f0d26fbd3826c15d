/*
 * Checks the shown ticket time, including texts that are no date and must come back unchanged. In
 * the -0130 row, 90 minutes are added to 23:30, which carries into the next day at 01:00.
 */
import { describe, expect, it } from 'vitest';
import { formatTicketTime } from './ticketTime';

describe('formatTicketTime', () => {
  // Whatever zone the test machine runs in, a zoned time reads in UTC.
  it.each([
    ['2024-03-05T08:07:00', '2024/03/05 08:07'],
    ['2024-03-05T08:07:00Z', '2024/03/05 08:07'],
    ['2024-03-05T08:07:00+08:00', '2024/03/05 00:07'],
    ['2024-03-05T23:30:00-0130', '2024/03/06 01:00'],
    ['2024-03-05 08:07:09.123456Z', '2024/03/05 08:07'],
    ['2024-03-05', '2024/03/05 00:00'],
    ['yesterday', 'yesterday'],
    ['', ''],
    ['2024-02-30T10:00:00', '2024-02-30T10:00:00'],
    ['2024-13-01T10:00:00Z', '2024-13-01T10:00:00Z'],
  ])('%j shows as %j', (text, shown) => {
    expect(formatTicketTime(text)).toBe(shown);
  });
});

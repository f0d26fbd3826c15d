/*
 * Checks the functions that turn quota figures, connection state and counts into the connect
 * screen's texts and choices, mostly as tables of inputs with expected results. The rows sit on
 * both sides of each threshold, so a changed comparison or rounding shows up as one failing row.
 * No setup or shared state is needed, because results depend on the arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import {
  badgeText,
  periodKey,
  periodPrefix,
  powerAction,
  regionChoice,
  remainDataText,
  remainTimeText,
  speedText,
  statusKey,
} from './connectTexts';

describe('quota texts', () => {
  // Days begin at 49 full hours, since the test is h > 48: 176399 s gives h = 48 and keeps the
  // hour form, while 176400 s gives 49 and floor(49 / 24) = 2.
  it.each([
    [176_399, '48h 59min 59s'],
    [176_400, '2 Days'],
    [3_600, '1h 0min 0s'],
    [3_599, '59min 59s'],
    [60, '1min 0s'],
    [59, '59s'],
    [1, '1s'],
    [7_509, '2h 5min 9s'],
    [259_200, '3 Days'],
  ])('%d s reads %s', (s, text) => {
    expect(remainTimeText(s)).toBe(text);
  });

  // The unit is chosen before rounding, so one byte under a gigabyte stays in MB and rounds up to
  // 1024.00. Negative amounts are clamped to 0 first.
  it.each([
    [1_073_741_824, '1.00 GB'],
    [1_073_741_823, '1024.00 MB'],
    [0, '0.00 MB'],
    [5_368_709_120, '5.00 GB'],
    [1_572_864, '1.50 MB'],
    [-1_000, '0.00 MB'],
    [-5_368_709_120, '0.00 MB'],
  ])('%d bytes read %s', (b, text) => {
    expect(remainDataText(b)).toBe(text);
  });

  // Period 3 lies past the end of the three labels, and an undefined flag counts as not shown.
  it.each([
    [true, 0, 'today'],
    [true, 1, 'this_week'],
    [true, 2, 'this_month'],
    [true, 3, undefined],
    [false, 0, undefined],
    [undefined, 1, undefined],
  ])('display %s, period %d: label %s', (show, period, key) => {
    expect(periodKey(show, period)).toBe(key);
  });

  it('writes the period in brackets before the colon', () => {
    expect(`${periodPrefix('Data Remaining', 'Today')}1.00 GB`).toBe('Data Remaining(Today): 1.00 GB');
    expect(`${periodPrefix('Data Remaining', undefined)}1.00 GB`).toBe('Data Remaining: 1.00 GB');
  });
});

describe('connect screen decisions', () => {
  const { connected, connecting, disconnected, reconnecting } = NetworkStatus;
  it.each([
    [false, connected, 'login'],
    [false, disconnected, 'login'],
    [false, connecting, 'login'],
    [false, reconnecting, 'login'],
    [false, null, 'login'],
    [true, connected, 'stop'],
    [true, disconnected, 'start'],
    [true, connecting, 'check'],
    [true, reconnecting, 'check'],
    [true, null, 'check'],
  ] as const)('signed in %s, state %s: %s', (login, state, action) => {
    expect(powerAction(login, state)).toBe(action);
  });

  // Reconnecting and an unknown state share the connecting text.
  it.each([
    [connected, 'vpn_connected'],
    [disconnected, 'vpn_disconnected'],
    [connecting, 'vpn_connecting'],
    [reconnecting, 'vpn_connecting'],
    [null, 'vpn_connecting'],
  ] as const)('state %s reads %s', (state, key) => {
    expect(statusKey(state)).toBe(key);
  });

  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('unread %d: badge %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('speeds are megabytes per second with two decimals; the choice follows the region icon', () => {
    expect(speedText(0)).toBe('0.00');
    expect(speedText(1_572_864)).toBe('1.50');
    expect(regionChoice('assets/images/node_fastest.png')).toBe('fastest');
    expect(regionChoice('assets/images/node_nearest.png')).toBe('nearest');
    expect(regionChoice(null)).toBe('manual');
  });
});

import { NetworkStatus } from '@/app/enum/NetworkStatus';

/** The remaining time of the node quota: "2h 5min 9s", "59min 59s", "59s", above 48 hours "2 Days". */
export function remainTimeText(seconds: number): string {
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  if (h > 48) return `${Math.floor(h / 24)} Days`;
  if (h >= 1) return `${h}h ${m}min ${r}s`;
  if (m >= 1) return `${m}min ${r}s`;
  return `${r}s`;
}

const GIB = 1_073_741_824;
const MIB = 1_048_576;

/** Bytes left, in GB from one gigabyte up and in MB below, with two decimals; below zero nothing is left. */
export function remainDataText(bytes: number): string {
  const left = Math.max(0, bytes);
  return left / GIB >= 1 ? `${(left / GIB).toFixed(2)} GB` : `${(left / MIB).toFixed(2)} MB`;
}

export type PeriodKey = 'today' | 'this_week' | 'this_month';

/** The period a quota counts over, shown only when the quota says so. */
export function periodKey(isDisplayPeriod: boolean | undefined, period: number): PeriodKey | undefined {
  if (isDisplayPeriod !== true) return undefined;
  return (['today', 'this_week', 'this_month'] as const)[period];
}

/** "Label(period): ", or "Label: " without a period; the value follows it. */
export function periodPrefix(label: string, period: string | undefined): string {
  return period !== undefined ? `${label}(${period}): ` : `${label}: `;
}

/** The unread-ticket badge: nothing below 1, the count below 100, then "99+". */
export function badgeText(count: number): string | undefined {
  if (count < 1) return undefined;
  return count < 100 ? String(count) : '99+';
}

/** A speed in bytes per second as megabytes per second with two decimals. */
export function speedText(bytesPerSecond: number): string {
  return (bytesPerSecond / 1024 / 1024).toFixed(2);
}

export type PowerAction = 'login' | 'stop' | 'start' | 'check';

/**
 * What a tap on the power button does, decided on the state at the moment of the tap. A guest
 * gets the login sheet in every state. In between states it asks the engine, so a connect the
 * engine gave up on cannot hold the button for good.
 */
export function powerAction(isLogin: boolean, state: NetworkStatus | null): PowerAction {
  if (!isLogin) return 'login';
  if (state === NetworkStatus.connected) return 'stop';
  if (state === NetworkStatus.disconnected) return 'start';
  return 'check';
}

export type StatusKey = 'vpn_connected' | 'vpn_disconnected' | 'vpn_connecting';

export function statusKey(state: NetworkStatus | null): StatusKey {
  if (state === NetworkStatus.connected) return 'vpn_connected';
  if (state === NetworkStatus.disconnected) return 'vpn_disconnected';
  return 'vpn_connecting';
}

export type RegionChoice = 'fastest' | 'nearest' | 'manual';

/** How the region was chosen, from the icon the region screen gives for it. */
export function regionChoice(icon: string | null | undefined): RegionChoice {
  if (icon?.includes('node_fastest')) return 'fastest';
  if (icon?.includes('node_nearest')) return 'nearest';
  return 'manual';
}

export interface Gaps {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
}

/** Vertical gaps of the connect screen in design units; a tablet uses the smaller ones. */
export function connectGaps(tablet: boolean): Gaps {
  return tablet ? { a: 32, b: 10, c: 32, d: 20, e: 8 } : { a: 64, b: 20, c: 63, d: 41, e: 16 };
}

import type { NetworkStatus } from '@/app/enum/NetworkStatus';
import { UserPackageControllerRef, type UserPackageControllerApi } from '@/app/references/UserPackageControllerRef';
import { Controller } from '@/framework/Controller';
import { Rx } from '@/framework/Rx';
import type {
  CurrentPackage,
  CurrentPackageNodeGroupEffectiveData,
  CurrentPackagePackageEffectiveData,
} from '@/models/CurrentPackage';
import { NodeRemainController } from './NodeRemainController';

export const FREE_NONE_LEFT = '0分0秒';
export const PAID_NONE_LEFT = '0秒';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;
const YEAR = 365 * DAY;

/** Seconds left today on free nodes: hours within the day, minutes and seconds; days are not shown. */
export function formatFreeRemaining(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  if (s === 0) return FREE_NONE_LEFT;
  const hours = Math.floor((s % DAY) / HOUR);
  const minutes = Math.floor((s % HOUR) / MINUTE);
  const secs = s % MINUTE;
  return hours === 0 ? `${minutes}分${secs}秒` : `${hours}小时${minutes}分${secs}秒`;
}

/** Plan time left: each non-zero part of years, days, hours and minutes, then the seconds. */
export function formatPaidRemaining(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  if (s === 0) return PAID_NONE_LEFT;
  const parts: [number, string][] = [
    [Math.floor(s / YEAR), '年'],
    [Math.floor((s % YEAR) / DAY), '天'],
    [Math.floor((s % DAY) / HOUR), '小时'],
    [Math.floor((s % HOUR) / MINUTE), '分'],
  ];
  let text = parts
    .filter(([n]) => n > 0)
    .map(([n, unit]) => `${n}${unit}`)
    .join('');
  const secs = s % MINUTE;
  if (secs > 0 || text === '') text += `${secs}秒`;
  return text;
}

type TimeSource = CurrentPackageNodeGroupEffectiveData | CurrentPackagePackageEffectiveData;

/**
 * Evaluates the current plan into whether it is free and how much connection time it still
 * grants, for the plan display and the engine's replayed plan-limit refusals.
 */
export class UserPackageController extends Controller implements UserPackageControllerApi {
  static readonly registryKey = UserPackageControllerRef.key;
  private readonly _currentPackage = new Rx<CurrentPackage | null>(null);
  private readonly _isFree = new Rx(false);
  private readonly _hasTimeLimit = new Rx(false);
  private readonly _freeRemainingText = new Rx('');
  private readonly _paidRemainingText = new Rx('');
  private _paidTimeUsedUp = false;
  /** The selected region's node group name; the empty text when there is none. */
  getCurrentNodeGroupName: (() => string) | undefined;

  get currentPackageRx(): Rx<CurrentPackage | null> {
    return this._currentPackage;
  }

  get isFreeRx(): Rx<boolean> {
    return this._isFree;
  }

  get hasTimeLimitRx(): Rx<boolean> {
    return this._hasTimeLimit;
  }

  get freeRemainingTextRx(): Rx<string> {
    return this._freeRemainingText;
  }

  get paidRemainingTextRx(): Rx<string> {
    return this._paidRemainingText;
  }

  get isFree(): boolean {
    return this._isFree.value;
  }

  get hasTimeLimit(): boolean {
    return this._hasTimeLimit.value;
  }

  get freeRemainingText(): string {
    return this._freeRemainingText.value;
  }

  get paidRemainingText(): string {
    return this._paidRemainingText.value;
  }

  /**
   * A plan that is not free has a time limit in force and nothing of it left. `hasTimeLimit` is
   * false exactly then, so it cannot tell a spent plan from one without any limit.
   */
  get isPaidTimeUsedUp(): boolean {
    return this._paidTimeUsedUp;
  }

  handleConnectionStateChange(_state: NetworkStatus | null): void {
    this._evaluate();
  }

  /** Takes the plan the last sync brought, when there is one; never fails. */
  async loadCurrentPackage(): Promise<void> {
    try {
      const plan = NodeRemainController.to.packageInfo;
      if (!plan) return;
      this._currentPackage.value = plan;
      this._evaluate();
    } catch {
      // Without the sync's plan the held one stays.
    }
  }

  private _evaluate(): void {
    this._hasTimeLimit.value = false;
    this._paidRemainingText.value = PAID_NONE_LEFT;
    this._freeRemainingText.value = FREE_NONE_LEFT;
    this._paidTimeUsedUp = false;
    const plan = this._currentPackage.value;
    if (!plan) return;
    const isFree = plan.userPackage?.isFree ?? false;
    this._isFree.value = isFree;
    const entry = this._nodeGroupEntry(plan);
    if (isFree) {
      const seconds = plan.freeNodeTotalTimeSec ?? 0;
      if (entry?.limitTimeEnable === true && seconds > 0) {
        this._freeRemainingText.value = formatFreeRemaining(seconds);
        this._hasTimeLimit.value = true;
      }
      return;
    }
    const source: TimeSource | undefined =
      entry?.limitTimeEnable === true
        ? entry
        : plan.packageEffectiveData?.limitTimeEnable === true
          ? plan.packageEffectiveData
          : undefined;
    if (!source) return;
    const remaining = (source.totalTimeSec ?? 0) - (source.usedTimeSec ?? 0);
    if (remaining > 0) {
      this._paidRemainingText.value = formatPaidRemaining(remaining);
      this._hasTimeLimit.value = true;
    } else {
      this._paidTimeUsedUp = true;
    }
  }

  private _nodeGroupEntry(plan: CurrentPackage): CurrentPackageNodeGroupEffectiveData | undefined {
    let name = '';
    try {
      name = this.getCurrentNodeGroupName?.() ?? '';
    } catch {
      name = '';
    }
    if (name === '' || !plan.nodeGroupEffectiveData) return undefined;
    return plan.nodeGroupEffectiveData.find((e) => e.name === name);
  }
}

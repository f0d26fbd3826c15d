// Shared set-up of the connection tests (never imported by the app): a stand-in for the main
// controller with the members the driver and the connection controller use, and the Chinese
// translation table.
import { vi } from 'vitest';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { Locale } from '@/framework/Locale';
import { Rx } from '@/framework/Rx';
import { Translations } from '@/framework/i18n';
import { zh_CN } from '@/i18n/langs/zh_cn';
import type { ProxyRuleGroup } from '@/models/ProxyRuleGroup';

export class FakeMainController {
  static readonly registryKey = MainControllerRef.key;
  readonly currentAttempt = new Rx(0);
  readonly totalNodes = new Rx(0);
  readonly currentNodeLabel = new Rx('');
  readonly connectionProgress = new Rx(0);
  private _isGlobalProxy = true;
  get isGlobalProxy(): boolean {
    return this._isGlobalProxy;
  }
  set isGlobalProxy(value: boolean) {
    this._isGlobalProxy = value;
  }
  readonly proxyRules = new Rx<readonly ProxyRuleGroup[]>([]);
  readonly setCurrentNodeIdAndFetchRemain = vi.fn<(id: number) => void>();
  readonly loadUserDataAfterLogin = vi.fn(() => Promise.resolve());
  readonly syncNodeRemainData = vi.fn(() => Promise.resolve());
  readonly refreshNodeSelection = vi.fn(() => Promise.resolve());
}

export function useChineseTable(): void {
  Translations.setKeys({ zh_CN });
  Translations.setLocale(new Locale('zh', 'CN'));
}

import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Controller } from '@/framework/Controller';
import { Rx } from '@/framework/Rx';
import { LogUtil } from '@/utils/LogUtil';

function byteCount(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not an integer (${String(value)})`);
  }
  return value;
}

/** The tunnel's byte counters as the engine last reported them (bytes of the last second). */
export class TrafficMonitorController extends Controller {
  private readonly _uploadedBytes = new Rx(0);
  private readonly _downloadedBytes = new Rx(0);

  get uploadedBytesRx(): Rx<number> {
    return this._uploadedBytes;
  }

  get downloadedBytesRx(): Rx<number> {
    return this._downloadedBytes;
  }

  /** One engine report; a counter that is not an integer fails it after the ones before it are set. */
  updateTrafficStats(map: Record<string, unknown>): void {
    try {
      this._uploadedBytes.value = byteCount(map, 'uploadedBytes');
      this._downloadedBytes.value = byteCount(map, 'downloadedBytes');
    } catch (e) {
      LogUtil.failure('TrafficMonitorController: 更新流量统计失败 - ', e);
    }
  }

  handleConnectionStateChange(state: NetworkStatus | null): void {
    if (state === NetworkStatus.disconnected) this.resetTrafficStats();
  }

  resetTrafficStats(): void {
    this._uploadedBytes.value = 0;
    this._downloadedBytes.value = 0;
  }
}

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { VersionModel } from '@/models/VersionModel';
import { ServiceFailure } from '@/services/failures';
import { SystemService } from '@/services/SystemService';
import { isNewerVersion, VersionUtil } from './VersionUtil';

function backendAnswers(answer: () => Promise<VersionModel | undefined>) {
  const system = new SystemService();
  system.checkVersionUpdate = vi.fn(answer);
  Get.put(system);
  return system;
}

beforeEach(() => {
  Get.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('isNewerVersion', () => {
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.1', '1.0.9', true],
    ['2', '1.9.9', true],
    ['1.0.0', '1.0', false],
    ['1.0.0', '1.0.0-beta', true],
    ['1.0.0-beta', '1.0.0', false],
    ['1.0.0+7', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['v1.2', '1.0.0', undefined],
    ['1.2.3.4', '1.0.0', undefined],
    ['', '1.0.0', undefined],
  ])('%s over %s: %s', (offered, installed, expected) => {
    expect(isNewerVersion(offered, installed)).toBe(expected);
  });
});

describe('VersionUtil.checkUpdate', () => {
  it.each([
    ['no offer', async (): Promise<VersionModel | undefined> => undefined, 'noNewerVersion'],
    ['the same version', async () => new VersionModel('1.0.0'), 'noNewerVersion'],
    ['an older version', async () => new VersionModel('0.9.0'), 'noNewerVersion'],
    // No update dialog yet: an offer is not shown, and reported as nothing to show.
    ['a newer version', async () => new VersionModel('1.2.0'), 'noNewerVersion'],
    ['an unreadable version', async () => new VersionModel('latest'), 'failed'],
    [
      'a failed request',
      async () => {
        throw new ServiceFailure('Request failed: Network Error');
      },
      'failed',
    ],
  ] as const)('%s', async (_name, answer, outcome) => {
    const system = backendAnswers(answer);
    const result = await VersionUtil.checkUpdate('1.0.0');
    expect(result.outcome).toBe(outcome);
    expect(system.checkVersionUpdate).toHaveBeenCalledWith('1.0.0');
  });

  it('a failure carries the failure text; the overlay goes as soon as the backend answered', async () => {
    LoadingOverlay.show('checking');
    backendAnswers(async () => {
      throw new ServiceFailure('Request failed: Network Error');
    });
    expect(await VersionUtil.checkUpdate('1.0.0')).toMatchObject({
      outcome: 'failed',
      text: 'Request failed: Network Error',
    });
    // A failure leaves the overlay to the caller.
    expect(LoadingOverlay.isShowing).toBe(true);
    Get.reset();
    backendAnswers(async () => undefined);
    await VersionUtil.checkUpdate('1.0.0');
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});

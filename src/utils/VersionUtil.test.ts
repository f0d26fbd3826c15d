/*
 * Checks how an offered version becomes an outcome: the comparison and the name rule on their own,
 * then both entry points of VersionUtil with a stubbed backend. The stub reaches the code through
 * the Get registry, so it must be registered before a check starts. Where a dialog is expected,
 * the test has to close it through Nav, because the check stays pending until then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { VersionModel } from '@/models/VersionModel';
import { ServiceFailure } from '@/services/failures';
import { SystemService } from '@/services/SystemService';
import { Nav } from '@/framework/navigation/Navigator';
import { SyncResponse } from '@/models/SyncResponse';
import { isSafeVersionName } from './update/updatePolicy';
import { VersionUtil } from './VersionUtil';
import { isNewerVersion } from './versionCompare';

/**
 * Replaces only the request method of a real SystemService and registers that instance, which
 * checkUpdate then finds by its class. It is returned so that a test can inspect the calls.
 */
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
  // Missing parts count as zero (1.3 equals 1.3.0) and parts compare as numbers (10 is above 9). A
  // pre-release ranks below its release, and a build suffix makes nothing newer. Undefined means
  // the pair cannot be compared, which toBe keeps apart from false.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.1', '1.0.9', true],
    ['2', '1.9.9', true],
    ['1.0.0', '1.0', false],
    ['1.0.0', '1.0.0-beta', true],
    ['1.0.0-beta', '1.0.0', false],
    ['1.0.0+7', '1.0.0', false],
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.3.0', false],
    ['1.3.0', '1.3.0-beta', true],
    ['0.9.9', '1.0.0', false],
    ['v1.2', '1.0.0', undefined],
    ['1.2.3.4', '1.0.0', undefined],
    ['', '1.0.0', undefined],
  ])('%s over %s: %s', (offered, installed, expected) => {
    expect(isNewerVersion(offered, installed)).toBe(expected);
  });
});

describe('VersionUtil.checkUpdate', () => {
  // The name check runs before the comparison: the version with slashes stops there as
  // "noNewerVersion", while "latest" passes it, cannot be compared, and ends as "failed" through
  // the thrown error.
  it.each([
    ['no offer', async (): Promise<VersionModel | undefined> => undefined, 'noNewerVersion'],
    ['the same version', async () => new VersionModel('1.0.0'), 'noNewerVersion'],
    ['an older version', async () => new VersionModel('0.9.0'), 'noNewerVersion'],
    ['a version that cannot name a file', async () => new VersionModel('9.0/../../x'), 'noNewerVersion'],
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
    // With no offer the result is settled right after the answer, yet the overlay must be gone:
    // dismissal comes before the offer is looked at.
    backendAnswers(async () => undefined);
    await VersionUtil.checkUpdate('1.0.0');
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});

describe('the update dialog from a check', () => {
  beforeEach(() => Nav.reset());

  it('a newer version opens the dialog; the check completes once it is closed', async () => {
    backendAnswers(async () => new VersionModel('1.2.0', 'https://x.test/kx-1.2.0.apk'));
    let result: string | undefined;
    const check = VersionUtil.checkUpdate('1.0.0').then((r) => (result = r.outcome));
    // The comparison and the dialog widget are both loaded by dynamic import, so the dialog
    // appears some turns later and has to be polled for.
    await vi.waitFor(() => expect(Nav.current?.name).toBe('update'));
    expect(Nav.current?.barrierDismissible).toBe(false);
    expect(result).toBeUndefined();
    Nav.back();
    await check;
    expect(result).toBe('updateShown');
  });

  // No installed version is compared on this path: 2.0.0 is shown or not by need_update alone, and
  // then only if its name is usable.
  it.each([
    ['an offer', { need_update: true, latest_version: '2.0.0', update_info: { force_update: true } }, true],
    ['no offer', { need_update: false, latest_version: '2.0.0' }, false],
    ['an offer whose version cannot name a file', { need_update: true, latest_version: '../2' }, false],
  ])('the sync answer with %s answers %s', async (_name, block, shown) => {
    // Not awaited yet: with an offer this promise settles only after the dialog is closed below,
    // so awaiting it here would hang.
    const answer = VersionUtil.checkUpdateFromSync(SyncResponse.fromJson({ check_update: block }));
    if (shown) {
      await vi.waitFor(() => expect(Nav.current?.name).toBe('update'));
      Nav.back();
    }
    expect(await answer).toBe(shown);
  });
});

describe('isSafeVersionName', () => {
  // The length limit is 64 characters inclusive. "v2" passes although isNewerVersion cannot read a
  // leading "v": this rule judges the name, not whether it can be compared.
  it.each([
    ['1.2.0', true],
    ['1.2.0-beta.1+7', true],
    ['v2', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['', false],
    ['.1', false],
    ['1..2', false],
    ['1/2', false],
    ['1\\2', false],
    ['1 2', false],
    ['1.2_3', false],
  ])('%s: %s', (version, safe) => {
    expect(isSafeVersionName(version)).toBe(safe);
  });
});

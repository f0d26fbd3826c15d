// Test helper: a SystemService whose "/sync" answers are written by the test, read through the
// real record parser, so a malformed answer fails exactly as it would from the backend.
import { vi } from 'vitest';
import { Get } from '@/framework/registry';
import { SyncResponse } from '@/models/SyncResponse';
import { SystemService } from '@/services/SystemService';

export interface SyncStub {
  system: SystemService;
  /** The node id of every request, in order (undefined when none was sent). */
  nodeIds: (number | undefined)[];
  /** The "data" of the next answers; the last one repeats. A function may look at the node id. */
  answer(data: unknown): void;
}

export function installSyncStub(initial: unknown = {}): SyncStub {
  const system = new SystemService();
  let data: unknown = initial;
  const stub: SyncStub = {
    system,
    nodeIds: [],
    answer: (next) => {
      data = next;
    },
  };
  vi.spyOn(system, 'syncData').mockImplementation(async (nodeId?: number) => {
    stub.nodeIds.push(nodeId);
    const json = typeof data === 'function' ? (data as (id?: number) => unknown)(nodeId) : data;
    return SyncResponse.fromJson(json as Record<string, unknown>);
  });
  Get.put(system, { permanent: true });
  return stub;
}

/** A "node_remain" block with a valid quota. */
export function quota(remainingTime: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { node_remain: { status: true, data: { remaining_time: remainingTime, ...extra } } };
}

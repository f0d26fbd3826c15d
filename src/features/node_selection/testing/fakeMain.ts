// Test set-up of the region screen (never imported by the app): a main controller stand-in with
// what the region model reads, and three regions, the first two with stored nodes.
import { vi } from 'vitest';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { Rx } from '@/framework/Rx';
import { LocationNode, NodeLocation, NodesLoc } from '@/models/NodeLocation';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { StorageUtil } from '@/utils/StorageUtil';
import type { NodeSelectionMain } from '../NodeSelectionController';

export const us = new NodesLoc(1, 'United States', 'f/us.svg', 1, 'Free', 20);
export const sg = new NodesLoc(2, 'Singapore', 'f/sg.svg', 1, 'Free', 10);
export const jp = new NodesLoc(3, 'Japan', '', 2, 'Premium', 10);

/** Stored nodes: the US region at "a.test/ws", Singapore at "b.test/ws"; Japan has none stored. */
function storedLocations(): NodeLocation[] {
  return [
    new NodeLocation('United States', 1, '', 'Free', 1, [new LocationNode(11, 'US 1', 'a.test/ws', true, 2)]),
    new NodeLocation('Singapore', 2, '', 'Free', 1, [new LocationNode(21, 'SG 1', 'b.test/ws', true, 2)]),
  ];
}

export class FakeMain implements NodeSelectionMain {
  readonly nodesLocList = new Rx<readonly NodesLoc[]>([us, sg, jp]);
  readonly connectionStateRx = new Rx<NetworkStatus | null>(NetworkStatus.disconnected);
  readonly currentNodeLocRx = new Rx<NodesLoc | null>(null);
  readonly getNodes = vi.fn(() => Promise.resolve());
  set currentNodeLoc(region: NodesLoc) {
    this.currentNodeLocRx.value = region;
  }
}

/** The device store with the guest region cache and `entries`. */
export async function storeWith(entries: Record<string, unknown>): Promise<void> {
  await StorageUtil.instance.init(
    new MemoryKeyValueStore({
      node_locations_cache: { nodeLocations: storedLocations().map((l) => l.toJson()) },
      ...entries,
    }),
  );
}

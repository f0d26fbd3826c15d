/*
 * Drives a recorder directly, without any channel, and checks the two limits that keep its memory
 * small: how many calls stay per direction and how long a kept text may be. Both directions go
 * through the same checks, since calls and events are stored in separate lists.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRecorder } from './ChannelRecorder';

describe('ChannelRecorder', () => {
  it.each([
    ['calls', (r: ChannelRecorder, i: number) => r.recordCall('vpn_service', { method: 'm', arguments: i })],
    ['events', (r: ChannelRecorder, i: number) => r.recordEvent('vpn_service', { method: 'm', arguments: i })],
  ] as const)('keeps the latest 500 %s, oldest first', (which, record) => {
    const recorder = new ChannelRecorder();
    // Each argument is its own index, so the kept range shows what was let go: of 0 to 1199, the
    // first 700 go and 700 to 1199 stay.
    for (let i = 0; i < 1200; i++) record(recorder, i);
    const kept = recorder[which]().map((c) => c.arguments);
    expect(kept).toHaveLength(500);
    expect([kept[0], kept.at(-1)]).toEqual([700, 1199]);
  });

  it('keeps a long text as its length, shorter texts and everything else as sent', () => {
    const recorder = new ChannelRecorder();
    const big = 'DOMAIN-SUFFIX,a.test,PROXY\n'.repeat(2000);
    // Exactly at the limit, so it is kept whole; with one more character, 4,097, only the length
    // stays.
    const edge = 'x'.repeat(4096);
    recorder.recordCall('vpn_service', { method: 'updateRules', arguments: { rules: big } });
    recorder.recordCall('vpn_service', {
      method: 'startNodes',
      arguments: { nodes: [{ id: 1, url: 'ws://127.0.0.1/tunnel/1', note: edge + 'y' }], token: 't', on: true },
    });
    recorder.recordCall('vpn_service', { method: 'updateRules', arguments: { rules: edge } });
    recorder.recordEvent('vpn_service', { method: 'log', arguments: big });
    expect(recorder.calls().map((c) => c.arguments)).toEqual([
      { rules: { textLength: big.length } },
      { nodes: [{ id: 1, url: 'ws://127.0.0.1/tunnel/1', note: { textLength: 4097 } }], token: 't', on: true },
      { rules: edge },
    ]);
    expect(recorder.events()[0].arguments).toEqual({ textLength: big.length });
  });
});

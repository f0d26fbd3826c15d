/*
 * Checks how a channel backend built on a Capacitor plugin translates between the plugin's wire
 * shapes and the channel API. Outgoing calls go through `MethodChannel` or straight to the
 * backend, with a fake plugin supplying the result or rejection. Incoming calls are fired at the
 * listener the backend registered, and the replies recorded by the fake show what the native side
 * would receive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelNames } from '@/platform/channelNames';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  resetMethodChannels,
  setChannelBackend,
} from '@/platform/MethodChannel';
import {
  CapacitorChannelBackend,
  type MethodChannelPlugin,
  type NativeMethodCall,
  type NativeReply,
} from './CapacitorChannelBackend';
import { installNativeChannels } from './nativeChannels';

// Backends and handlers live in module-wide maps, so one left on "ch" would still be there for the
// next test.
afterEach(() => resetMethodChannels());

/**
 * `fire` reaches nothing until the backend has called `addListener`, so a test has to install a
 * handler first; a later registration would replace the remembered listener.
 */
function fakePlugin(invoke: MethodChannelPlugin['invoke']) {
  let listener: ((call: NativeMethodCall) => void) | undefined;
  const plugin = {
    invoke: vi.fn(invoke),
    reply: vi.fn(async (_reply: NativeReply) => undefined),
    addListener: vi.fn(async (_event: 'methodCall', l: (call: NativeMethodCall) => void) => {
      listener = l;
      return { remove: async () => undefined };
    }),
  };
  return { plugin, fire: (call: NativeMethodCall) => listener?.(call) };
}

describe('a channel over a Capacitor plugin', () => {
  it("unwraps the plugin's result, an absent one reading as null", async () => {
    const { plugin } = fakePlugin(async ({ method }) => (method === 'isRunning' ? { result: true } : {}));
    setChannelBackend('ch', new CapacitorChannelBackend('ch', plugin));

    await expect(new MethodChannel('ch').invokeMethod('isRunning')).resolves.toBe(true);
    await expect(new MethodChannel('ch').invokeMethod('stop', { a: 1 })).resolves.toBeNull();
    expect(plugin.invoke).toHaveBeenLastCalledWith({ method: 'stop', arguments: { a: 1 } });
  });

  it.each([
    [{ code: 'UNIMPLEMENTED', message: 'not on web' }, MissingPluginException],
    [{ code: 'UNAVAILABLE', message: 'later' }, MissingPluginException],
    [{ code: 'permission_denied', message: 'No', data: { x: 1 } }, PlatformException],
    [new Error('plain'), PlatformException],
  ])('maps the rejection %j to the failure kind', async (rejection, kind) => {
    // Capacitor rejects with plain objects that carry a code, not always with Errors.
    const { plugin } = fakePlugin(() => Promise.reject(rejection as Error));
    // Catching turns the rejection into a value to inspect; if `invoke` resolved instead, its null
    // answer would fail the `toBeInstanceOf` check.
    const failure = await new CapacitorChannelBackend('ch', plugin)
      .invoke({ method: 'm', arguments: null })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(kind);
    if (failure instanceof PlatformException && 'data' in rejection) {
      expect(failure).toMatchObject({ code: 'permission_denied', details: { x: 1 } });
    }
  });

  it('listens from the first handler on and replies to calls that wait for one', async () => {
    const { plugin, fire } = fakePlugin(async () => ({}));
    setChannelBackend('ch', new CapacitorChannelBackend('ch', plugin));
    expect(plugin.addListener).not.toHaveBeenCalled();

    const channel = new MethodChannel('ch');
    channel.setMethodCallHandler((call) => (call.method === 'echo' ? call.arguments : null));
    // Replaces the first handler without adding a second plugin listener. The first would have
    // answered "other" with null, so the error expected for call 2 shows that this one is in
    // charge.
    channel.setMethodCallHandler((call) => {
      if (call.method === 'echo') return call.arguments;
      throw new PlatformException('bad', 'no such thing');
    });
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalledTimes(1));

    fire({ id: '1', method: 'echo', arguments: { v: 2 } });
    fire({ id: '2', method: 'other' });
    // Without an `id` no reply is due, even though the handler throws for this method: three
    // calls, two replies.
    fire({ method: 'onConnectionStatusChange', arguments: { status: 1, message: '' } });
    // The handler is looked up only when a call is delivered, a turn after it fires; removing it
    // before these replies would turn calls 1 and 2 into `notImplemented`.
    await vi.waitFor(() => expect(plugin.reply).toHaveBeenCalledTimes(2));
    channel.setMethodCallHandler(null);
    // The plugin listener outlives the handler, so this call still arrives and gets an answer.
    fire({ id: '3', method: 'echo' });

    await vi.waitFor(() => expect(plugin.reply).toHaveBeenCalledTimes(3));
    const replies = plugin.reply.mock.calls.map(([reply]) => reply);
    // Each call is delivered independently, so replies may come in any order; sorting by `id`
    // makes the comparison stable.
    expect(replies.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: '1', result: { v: 2 } },
      { id: '2', error: { code: 'bad', message: 'no such thing', details: null } },
      { id: '3', notImplemented: true },
    ]);
  });

  it('finds no engine in a browser, where the plugins have no implementation', async () => {
    installNativeChannels();
    await expect(new MethodChannel(ChannelNames.vpnService).invokeMethod('isRunning')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

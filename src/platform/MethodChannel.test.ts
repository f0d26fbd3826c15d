/*
 * Exercises named channels in both directions: `invokeMethod` carries a call from the app to the
 * installed backend, and `dispatchToApp` carries one from the platform side to the app's handler.
 * Fake backends supply the answers and record what reaches them. The tests cover how values are
 * copied and encoded, how errors arrive at the caller, and which handler is in force.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dispatchToApp,
  encodeStandardValue,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  resetMethodChannels,
  setChannelBackend,
  type ChannelBackend,
} from './MethodChannel';

// The tests reuse the channel name 'x', so a backend or handler left behind would answer calls in
// the next test.
afterEach(() => resetMethodChannels());

function backend(invoke: ChannelBackend['invoke']) {
  // `satisfies` checks the shape but keeps the mock's own type, which lets the last test read
  // `mock.calls`.
  return { invoke, handlerChanged: vi.fn((_attached: boolean) => undefined) } satisfies ChannelBackend;
}

describe('calls from the app', () => {
  it('fail as a missing implementation when no platform side is installed', async () => {
    await expect(new MethodChannel('x').invokeMethod('ping')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('carry one argument, null when absent, and answer null for nothing', async () => {
    const seen: unknown[] = [];
    // `void` discards the length that `push` returns, so the backend resolves to undefined and the
    // caller must still get null.
    setChannelBackend(
      'x',
      backend(async (call) => void seen.push(call)),
    );

    await expect(new MethodChannel('x').invokeMethod('a')).resolves.toBeNull();
    await new MethodChannel('x').invokeMethod('b', { k: [1, 'two', true, null, undefined] });

    // The undefined list element arrives as null and keeps its position.
    expect(seen).toEqual([
      { method: 'a', arguments: null },
      { method: 'b', arguments: { k: [1, 'two', true, null, null] } },
    ]);
  });

  it('pass the platform error on, so callers can tell it from a missing engine', async () => {
    setChannelBackend(
      'x',
      backend(() => Promise.reject(new PlatformException('denied', 'No', { n: 1 }))),
    );

    // Turns the rejection into a value so that several checks can look at one error. Had the call
    // succeeded, the instance check would fail.
    const failure = await new MethodChannel('x').invokeMethod('a').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: 'denied', message: 'No', details: { n: 1 } });
    expect(String(failure)).toBe('PlatformException(denied, No, {"n":1})');
  });

  it('copy values across, so neither side sees later changes of the other', async () => {
    let received: { list: number[] } | undefined;
    const answer = { nested: { v: 1 } };
    setChannelBackend(
      'x',
      backend(async (call) => ((received = call.arguments as { list: number[] }), answer)),
    );
    const sent = { list: [1] };

    const got = await new MethodChannel('x').invokeMethod('a', sent);
    // Both objects are changed only after the call has finished. If they were passed by reference,
    // `received` would show [1, 2] and `got` a `v` of 2.
    sent.list.push(2);
    answer.nested.v = 2;

    expect(received).toEqual({ list: [1] });
    expect(got).toEqual({ nested: { v: 1 } });
  });

  it.each([
    ['a function', () => 1],
    ['a class instance', new Date(0)],
    ['a symbol', Symbol('s')],
    [
      'a cycle',
      (() => {
        // The cycle needs a statement of its own, because an object literal cannot refer to the
        // object it is creating.
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
  ])('refuse %s, which the encoding cannot carry', (_name, value) => {
    // The value sits one level down, so the encoder has to look inside the object to refuse it.
    expect(() => encodeStandardValue({ v: value })).toThrow(TypeError);
  });

  it('carry byte arrays as copies and let a value appear twice when it is no cycle', () => {
    const bytes = new Uint8Array([1, 2]);
    // The same object under two keys is repetition, not a cycle; an encoder that refused each
    // object it had already met would fail here.
    const shared = { a: 1 };
    const copy = encodeStandardValue({ bytes, x: shared, y: shared }) as { bytes: Uint8Array };
    bytes[0] = 9;
    expect(Array.from(copy.bytes)).toEqual([1, 2]);
    expect(copy).toMatchObject({ x: { a: 1 }, y: { a: 1 } });
  });
});

describe('calls from the platform side', () => {
  it('find no handler before one is installed', async () => {
    await expect(dispatchToApp('x', { method: 'm', arguments: null })).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('reach only the handler installed last, whichever channel object installed it', async () => {
    const first = vi.fn(() => 'first');
    const second = vi.fn(() => 'second');
    new MethodChannel('x').setMethodCallHandler(first);
    // The handler belongs to the channel name, not to the channel object, so this replaces the
    // first one.
    new MethodChannel('x').setMethodCallHandler(second);

    await expect(dispatchToApp('x', { method: 'm', arguments: { a: 1 } })).resolves.toBe('second');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ method: 'm', arguments: { a: 1 } });
  });

  it('turn a failing handler into a platform error and a removed handler into a missing one', async () => {
    const channel = new MethodChannel('x');
    // The handler throws synchronously, yet the caller must get a rejected promise carrying the
    // code 'error' and the original message.
    channel.setMethodCallHandler(() => {
      throw new Error('bad payload');
    });
    await expect(dispatchToApp('x', { method: 'm', arguments: null })).rejects.toMatchObject({
      code: 'error',
      message: 'bad payload',
    });

    channel.setMethodCallHandler(null);
    await expect(dispatchToApp('x', { method: 'm', arguments: null })).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('tell the platform side when the app installs or removes its handler, also when installed later', () => {
    const channel = new MethodChannel('x');
    channel.setMethodCallHandler(() => null);
    const side = backend(async () => null);

    // The handler is already there when the backend arrives, so the backend must be told true on
    // installation; the removal below then adds false. Comparing the full call list also rules out
    // repeated notices.
    setChannelBackend('x', side);
    channel.setMethodCallHandler(null);

    expect(side.handlerChanged.mock.calls).toEqual([[true], [false]]);
  });
});

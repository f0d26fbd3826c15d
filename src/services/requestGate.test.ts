import axios, { type AxiosAdapter } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestGate } from './requestGate';

const sent: string[] = [];
const adapter: AxiosAdapter = (config) => {
  sent.push(config.url ?? '');
  return Promise.resolve({ data: '', status: 200, statusText: 'OK', headers: {}, config });
};
const client = () => {
  const c = axios.create({ adapter });
  RequestGate.install(c);
  return c;
};

afterEach(() => {
  vi.useRealTimers();
  RequestGate.holdUntil(Promise.resolve(), 0);
  sent.length = 0;
});

describe('start-up request gate', () => {
  it('holds requests until the first screen, then sends them in their order', async () => {
    let shown!: () => void;
    RequestGate.holdUntil(new Promise<void>((resolve) => (shown = resolve)), 10_000);
    const c = client();
    // "/nodes" goes through a second client yet keeps its place between the other two.
    const done = Promise.all([c.get('/sync'), client().get('/nodes'), c.get('/site')]);
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
    shown();
    await done;
    expect(sent).toEqual(['/sync', '/nodes', '/site']);
  });

  it('lets them go after the limit when no first screen comes, and at once when nothing holds them', async () => {
    // On fake time a busy machine cannot run the limit out before the first look.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    RequestGate.holdUntil(new Promise(() => undefined), 30);
    const held = client().get('/late');
    await vi.advanceTimersByTimeAsync(29);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await held;
    expect(sent).toEqual(['/late']);
    vi.useRealTimers();
    await client().get('/now');
    expect(sent).toEqual(['/late', '/now']);
  });
});

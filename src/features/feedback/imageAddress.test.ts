/*
 * Checks which image addresses may load in a given build mode. Each row names its mode, so the
 * outcome does not depend on the build running the tests: the same loopback address is refused in
 * production and accepted in e2e.
 */
import { describe, expect, it } from 'vitest';
import { isLoadableImageAddress } from './imageAddress';

describe('isLoadableImageAddress', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'production', true],
    ['http://cdn.example.com/a.png', 'production', false],
    ['http://127.0.0.1:8787/uploads/a.png', 'production', false],
    ['http://127.0.0.1:8787/uploads/a.png', 'e2e', true],
    ['http://localhost:8787/uploads/a.png', 'development', true],
    ['http://cdn.example.com/a.png', 'development', false],
    ['javascript:alert(1)', 'development', false],
    ['data:image/png;base64,AAAA', 'production', false],
    ['/uploads/a.png', 'development', false],
  ])('%s in a %s build: %s', (address, mode, loadable) => {
    expect(isLoadableImageAddress(address, mode)).toBe(loadable);
  });
});

/*
 * Checks that repeated calls yield one performance mark and that waiters resolve only after a
 * frame; both share module-wide state that fires once, so one test covers them.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_PAGE_MARK, markFirstPageShown, whenFirstScreenShown } from './frame';

describe('first screen', () => {
  it('marks the first call only, and resolves its waiters once a frame has passed', async () => {
    let shown = false;
    void whenFirstScreenShown().then(() => (shown = true));
    markFirstPageShown();
    markFirstPageShown();
    expect(shown).toBe(false);
    await whenFirstScreenShown();
    expect(shown).toBe(true);
    expect(performance.getEntriesByName(FIRST_PAGE_MARK)).toHaveLength(1);
  });
});

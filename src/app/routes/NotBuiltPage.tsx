import { useEffect } from 'react';
import { Nav } from '@/framework/navigation/Navigator';
import { Platform } from '@/platform/Platform';

/** Stands in for a screen that a later release brings. */
export function notBuiltPage(name: string) {
  function NotBuiltPage() {
    // Nothing else would take the launch image away while the launch step is missing.
    useEffect(() => Platform.launchImage.remove(), []);
    return (
      <main className="not-built" data-testid="not-built">
        <h1>NorvaneVPN</h1>
        <p>
          The screen <code>{name}</code> is not built yet.
        </p>
        {Nav.stack.length > 1 ? (
          <button type="button" onClick={() => Nav.back()}>
            Back
          </button>
        ) : null}
      </main>
    );
  }
  NotBuiltPage.displayName = `NotBuilt(${name})`;
  return NotBuiltPage;
}

import { useEffect } from 'react';
import { Nav } from '@/framework/navigation/Navigator';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import { tr } from '@/framework/i18n';
import { Platform } from '@/platform/Platform';
import styles from './NotBuiltPage.module.css';

/**
 * Stands in for a screen that a later release brings; one page serves every such route and every
 * such tab (a tab names itself, a route is named by its stack entry).
 */
export function NotBuiltPage({ name }: { name?: string }) {
  const entryName = useStackEntry()?.name ?? '';
  const shown = name ?? entryName;
  const canGoBack = name === undefined && Nav.stack.length > 1;
  // Nothing else would take the launch image away while the launch step is missing.
  useEffect(() => Platform.launchImage.remove(), []);
  return (
    <main className={styles.page} data-testid="not-built">
      <h1 className={styles.title}>NorvaneVPN</h1>
      <p>{tr('welcome_message')}</p>
      <p dir="ltr">
        The screen <code>{shown}</code> is not built yet.
      </p>
      {canGoBack ? (
        <button type="button" className={styles.back} onClick={() => Nav.back()}>
          {tr('back')}
        </button>
      ) : null}
    </main>
  );
}

import { useEffect } from 'react';
import { Nav } from '@/framework/navigation/Navigator';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import { tr } from '@/framework/i18n';
import { Platform } from '@/platform/Platform';
import styles from './NotBuiltPage.module.css';

/** Stands in for a screen that a later release brings; one page serves every such route. */
export function NotBuiltPage() {
  const name = useStackEntry()?.name ?? '';
  // Nothing else would take the launch image away while the launch step is missing.
  useEffect(() => Platform.launchImage.remove(), []);
  return (
    <main className={styles.page} data-testid="not-built">
      <h1 className={styles.title}>NorvaneVPN</h1>
      <p>{tr('welcome_message')}</p>
      <p>
        The screen <code>{name}</code> is not built yet.
      </p>
      {Nav.stack.length > 1 ? (
        <button type="button" onClick={() => Nav.back()}>
          {tr('back')}
        </button>
      ) : null}
    </main>
  );
}

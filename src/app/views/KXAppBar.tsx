import type { ReactNode } from 'react';
import { Nav } from '@/framework/navigation/Navigator';
import { useIsOnTop } from '@/framework/navigation/NavigatorView';
import styles from './KXAppBar.module.css';

/** The app bar of every secondary page: centred title, optional actions, a hairline beneath. */
export function KXAppBar({ title, actions = [] }: { title: string; actions?: ReactNode[] }) {
  const onTop = useIsOnTop();
  // Only while this page is on top: a second tap of a double tap would close what lies beneath.
  const back = () => {
    if (onTop()) Nav.systemBack();
  };
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label="back" onClick={back}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15 5l-7 7 7 7"
            fill="none"
            stroke="#1F1F1F"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.actions}>{actions}</div>
      <div className={styles.divider} />
    </header>
  );
}

import { tr } from '@/framework/i18n';
import styles from './ReloadView.module.css';

/** A failed load: the fixed failure text and a button that loads again. */
export function ReloadView({ onReload }: { onReload: () => void }) {
  return (
    <div className={styles.view} data-testid="load-failed">
      <p className={styles.text}>加载失败，请重试</p>
      <button type="button" className={styles.button} onClick={onReload}>
        {tr('reload')}
      </button>
    </div>
  );
}

import { Nav } from '@/framework/navigation/Navigator';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import styles from './ConfirmDialog.module.css';

/**
 * A two-button dialog of the ticket screens, opened through the router: the first button answers
 * false, the second true; a tap outside or system back answers nothing.
 */
export function confirmDialog(title: string, content: string, cancel: string, confirm: string): Promise<boolean> {
  function Dialog() {
    const entry = useStackEntry();
    const answer = (value: boolean) => entry && Nav.close(entry, value);
    return (
      <div className={styles.card} role="alertdialog" aria-label={title} data-testid="ticket-dialog">
        <div className={styles.title}>{title}</div>
        <div className={styles.content}>{content}</div>
        <div className={styles.buttons}>
          <button type="button" className={styles.button} onClick={() => answer(false)}>
            {cancel}
          </button>
          <button type="button" className={`${styles.button} ${styles.confirm}`} onClick={() => answer(true)}>
            {confirm}
          </button>
        </div>
      </div>
    );
  }
  return Nav.dialog<boolean>(Dialog, { name: 'ticket-dialog' }).then((value) => value === true);
}

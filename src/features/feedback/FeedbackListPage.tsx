import { observer } from 'mobx-react-lite';
import { KXAppBar } from '@/app/views/KXAppBar';
import { tr } from '@/framework/i18n';
import { useController } from '@/framework/useController';
import type { FeedbackModel } from '@/models/FeedbackModel';
import { FeedbackListController } from './FeedbackListController';
import { formatTicketTime } from './ticketTime';
import { BarAction } from './views/BarAction';
import { RefreshList } from './views/RefreshList';
import { ReloadView } from './views/ReloadView';
import screen from './views/TicketScreen.module.css';
import styles from './FeedbackListPage.module.css';

const CLOSED = 4;

// The unread count is a plain field that opening a ticket clears, so it comes as a prop of its own.
const FeedbackRow = observer(function FeedbackRow({
  c,
  feedback,
  unread,
}: {
  c: FeedbackListController;
  feedback: FeedbackModel;
  unread: number;
}) {
  return (
    <li className={styles.row}>
      <button
        type="button"
        className={styles.rowButton}
        data-testid="ticket-row"
        onClick={() => c.openFeedbackDetail(feedback)}
      >
        <span className={styles.firstLine}>
          <span className={styles.content} dir="auto">
            {feedback.content}
          </span>
          {unread > 0 ? (
            <span className={styles.badge} data-testid="ticket-badge">
              {unread}
            </span>
          ) : null}
        </span>
        <span className={styles.secondLine}>
          <span>
            {tr('created_at')}：<bdi>{formatTicketTime(feedback.createdAt)}</bdi>
          </span>
          {feedback.status === CLOSED ? (
            <span className={styles.closed} data-testid="ticket-closed">
              {tr('ticket_closed')}
            </span>
          ) : null}
        </span>
      </button>
    </li>
  );
});

const Body = observer(function Body({ c }: { c: FeedbackListController }) {
  const list = c.feedbackListRx.value;
  if (c.hasErrorRx.value) return <ReloadView onReload={() => void c.loadFeedbacks()} />;
  if (list.length === 0) {
    // Nothing loaded yet: a spinner, so that "no tickets" is not claimed before the answer.
    if (c.isLoadingRx.value) {
      return (
        <div className={styles.empty}>
          <span className={screen.spinner} data-testid="list-loading" />
        </div>
      );
    }
    return <div className={styles.empty}>{tr('no_tickets')}</div>;
  }
  return (
    <RefreshList
      state={c.refreshController}
      onRefresh={() => void c.onRefresh()}
      onLoading={() => void c.loadMoreFeedbacks()}
    >
      <ul className={styles.list}>
        {list.map((feedback) => (
          <FeedbackRow key={feedback.id} c={c} feedback={feedback} unread={feedback.repliesCount ?? 0} />
        ))}
      </ul>
    </RefreshList>
  );
});

/** The ticket list of "/feedback-list". */
export const FeedbackListPage = observer(function FeedbackListPage() {
  const c = useController(FeedbackListController);
  return (
    <div className={screen.page} data-testid="ticket-list">
      <KXAppBar
        title={tr('ticket_list')}
        actions={[
          <BarAction key="new" text={tr('new_ticket')} testId="new-ticket" onTap={() => c.createNewFeedback()} />,
        ]}
      />
      <div className={screen.body}>
        <Body c={c} />
      </div>
    </div>
  );
});

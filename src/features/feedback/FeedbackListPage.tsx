import { observer } from 'mobx-react-lite';
import { memo } from 'react';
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

/**
 * Rows go in blocks: a new page renders only the last block, whose rows already shown are kept,
 * and the blocks that follow; the browser lays out and paints only the blocks near the screen.
 */
const BLOCK = 50;

interface BlockProps {
  c: FeedbackListController;
  tickets: readonly FeedbackModel[];
  /** The block's unread counts: opening a ticket changes its count in place. */
  unread: string;
}

const sameBlock = (a: BlockProps, b: BlockProps) =>
  a.c === b.c &&
  a.unread === b.unread &&
  a.tickets.length === b.tickets.length &&
  a.tickets.every((ticket, i) => ticket === b.tickets[i]);

// A block of its own in the page too, so that the browser can skip the blocks off screen.
const RowBlock = memo(function RowBlock({ c, tickets }: BlockProps) {
  return (
    <li role="none" className={styles.block}>
      <ul role="none" className={styles.list}>
        {tickets.map((feedback) => (
          <FeedbackRow key={feedback.id} c={c} feedback={feedback} unread={feedback.repliesCount ?? 0} />
        ))}
      </ul>
    </li>
  );
}, sameBlock);

function rowBlocks(c: FeedbackListController, list: readonly FeedbackModel[]) {
  const blocks = [];
  for (let start = 0; start < list.length; start += BLOCK) {
    const tickets = list.slice(start, start + BLOCK);
    const unread = tickets.map((ticket) => ticket.repliesCount ?? 0).join();
    blocks.push(<RowBlock key={start} c={c} tickets={tickets} unread={unread} />);
  }
  return blocks;
}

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
      <ul className={styles.list}>{rowBlocks(c, list)}</ul>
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

/*
 * Draws one ticket as a conversation with a reply bar below and a close action in the app bar. The
 * page component finds the controller and hands it to small observers, each redrawing for the
 * observables it reads itself; typing, for instance, redraws the reply bar and not the messages.
 * The opening ticket and its replies go through the same message component, with entryLayout
 * deciding side and shape. Taps call the controller, and the result comes back through its
 * observables.
 */
import { observer } from 'mobx-react-lite';
import albumIcon from '@/assets/images/icon_album.svg';
import { KXAppBar } from '@/app/views/KXAppBar';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import { useController } from '@/framework/useController';
import type { FeedbackModel, FeedbackReply } from '@/models/FeedbackModel';
import { FeedbackDetailController } from './FeedbackDetailController';
import { entryLayout } from './entryLayout';
import { BarAction } from './views/BarAction';
import { NetworkImage } from './views/NetworkImage';
import { ReloadView } from './views/ReloadView';
import screen from './views/TicketScreen.module.css';
import styles from './FeedbackDetailPage.module.css';

/**
 * Must match the value in the controller, or the page would offer a reply bar where the controller
 * refuses the reply.
 */
const CLOSED = 4;

/** The full-size viewer: the whole image, inset from the screen's edges; any tap closes it. */
function showFullImage(src: string): void {
  function Viewer() {
    // The viewer's own place on the stack, so that a tap closes this dialog and not whichever
    // entry happens to be on top.
    const entry = useStackEntry();
    return (
      <div className={styles.viewer} data-testid="image-viewer" onClick={() => entry && Nav.close(entry)}>
        <NetworkImage src={src} fit="contain" className={styles.viewerImage} />
      </div>
    );
  }
  void Nav.dialog(Viewer, { name: 'image-viewer', barrierColor: 'rgba(0,0,0,0.85)', placement: 'fill' });
}

/**
 * The key joins position and address because one message may hold the same image twice: two copies
 * of "a" become "0:a" and "1:a", where the address alone would clash.
 */
function ImageGrid({ images }: { images: readonly string[] }) {
  return (
    <div className={styles.grid}>
      {images.map((src, i) => (
        <NetworkImage key={`${i}:${src}`} src={src} className={styles.thumb} onTap={() => showFullImage(src)} />
      ))}
    </div>
  );
}

/** One message; its text is always shown as text. */
function Message({ message }: { message: FeedbackModel | FeedbackReply }) {
  // Kind "image" is given for exactly one image and no text, which is what makes reading images[0]
  // below valid. One image with text becomes a bubble with a single thumbnail.
  const layout = entryLayout(message);
  const sideClass = layout.side === 'support' ? styles.support : styles.user;
  return (
    <div
      className={`${styles.entry} ${sideClass}`}
      data-testid="message"
      data-side={layout.side}
      data-kind={layout.kind}
    >
      {layout.kind === 'image' ? (
        <NetworkImage src={message.images[0]} className={styles.lone} onTap={() => showFullImage(message.images[0])} />
      ) : (
        <div className={styles.bubble}>
          {layout.showsText ? (
            <div className={styles.text} dir="auto">
              {message.content}
            </div>
          ) : null}
          {layout.thumbnails > 0 ? <ImageGrid images={message.images} /> : null}
        </div>
      )}
    </div>
  );
}

/**
 * The draft lives in the controller's replyRx and the input mirrors it, so clearing it after a
 * send empties the box. The form lets Enter or the keyboard's send key submit without a button.
 */
const ReplyBar = observer(function ReplyBar({ c }: { c: FeedbackDetailController }) {
  return (
    <div className={styles.replyBar} data-testid="reply-bar">
      <button type="button" className={styles.album} aria-label="album" onClick={() => void c.pickAndSendImage()}>
        <img src={albumIcon} alt="" width={32} height={32} />
      </button>
      <form
        className={styles.replyBox}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app.
          e.preventDefault();
          void c.submitReply();
        }}
      >
        <input
          className={styles.replyInput}
          data-testid="reply-input"
          dir="auto"
          type="text"
          enterKeyHint="send"
          placeholder={tr('enter_reply')}
          value={c.replyRx.value}
          onChange={(e) => (c.replyRx.value = e.target.value)}
        />
      </form>
    </div>
  );
});

/**
 * Shows nothing until a ticket is loaded, then either the closed label or the button. It does not
 * look at the loading flag, so it stays in place during a reload.
 */
const CloseAction = observer(function CloseAction({ c }: { c: FeedbackDetailController }) {
  const detail = c.feedbackDetailRx.value;
  if (!detail) return null;
  if (detail.data.status === CLOSED) {
    return (
      <span className={styles.closedLabel} data-testid="ticket-closed-label">
        {tr('ticket_closed')}
      </span>
    );
  }
  return <BarAction text={tr('close_ticket')} testId="close-ticket" onTap={() => void c.closeFeedback()} />;
});

/**
 * The order of the checks matters. Loading comes first, so each reload swaps the conversation and
 * reply bar for the spinner; the draft survives that because the controller holds it.
 */
const Body = observer(function Body({ c }: { c: FeedbackDetailController }) {
  const detail = c.feedbackDetailRx.value;
  if (c.isLoadingRx.value) {
    return (
      <div className={styles.center}>
        <span className={screen.spinner} data-testid="detail-loading" />
      </div>
    );
  }
  // Not loading and still no ticket means no load has succeeded yet, so a retry is offered. After
  // a failed reload the older ticket is still there and is drawn instead.
  if (!detail) {
    return <ReloadView onReload={() => void c.loadFeedbackDetail()} />;
  }
  // The ticket's own text and images open the conversation, and the replies follow in the order
  // received.
  return (
    <>
      <div className={styles.conversation} data-testid="conversation">
        <Message message={detail.data} />
        {detail.replies.map((reply, i) => (
          <Message key={i} message={reply} />
        ))}
      </div>
      {detail.data.status !== CLOSED ? <ReplyBar c={c} /> : null}
    </>
  );
});

/** The conversation of "/feedback-detail". */
export function FeedbackDetailPage() {
  // Reads no observable here, so the page frame need not be an observer.
  const c = useController(FeedbackDetailController);
  return (
    <div className={screen.page} data-testid="ticket-conversation">
      <KXAppBar title={tr('ticket_support')} actions={[<CloseAction key="close" c={c} />]} />
      <div className={`${screen.body} ${styles.body}`}>
        <Body c={c} />
      </div>
    </div>
  );
}

/*
 * Draws the new-ticket form: a text box, a grid of picked images and a submit action in the app
 * bar. The text and the images live in FeedbackController, so the components keep no state of
 * their own; they read its Rx fields and hand every tap back to it. The box and the grid are
 * separate observers, so typing does not redraw the images.
 */
import { observer } from 'mobx-react-lite';
import { KXAppBar } from '@/app/views/KXAppBar';
import { tr } from '@/framework/i18n';
import { useController } from '@/framework/useController';
import type { PickedImage } from '@/platform/imagePicker/Port';
import { FeedbackController } from './FeedbackController';
import { BarAction } from './views/BarAction';
import screen from './views/TicketScreen.module.css';
import styles from './FeedbackPage.module.css';

function ImageItem({ image, onRemove }: { image: PickedImage; onRemove: () => void }) {
  return (
    <div className={styles.tile} data-testid="picked-image">
      <img className={styles.thumb} src={image.webPath} alt="" />
      <button type="button" className={styles.remove} aria-label="remove" onClick={onRemove}>
        <svg viewBox="0 0 12 12" aria-hidden="true">
          <path d="M3 3l6 6M9 3l-6 6" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

function AddImageButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.tile} ${styles.add}`}
      aria-label="add image"
      data-testid="add-image"
      onClick={onTap}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * The add button is offered only below c.maxImageCount, and comes back once an image is removed.
 * Keys join path and index, so one image picked twice still gets two distinct keys, such as
 * "a.png0" and "a.png1".
 */
const ImagePickerGrid = observer(function ImagePickerGrid({ c }: { c: FeedbackController }) {
  const images = c.selectedImagesRx.value;
  return (
    <div className={styles.grid}>
      {images.map((image, index) => (
        <ImageItem key={image.path + index} image={image} onRemove={() => c.removeImage(index)} />
      ))}
      {images.length < c.maxImageCount ? <AddImageButton onTap={() => void c.pickImage()} /> : null}
    </div>
  );
});

/**
 * A controlled input: each change is written to contentRx, and the observer draws the new value
 * from there. Without the observer the typed text would not appear.
 */
const ContentBox = observer(function ContentBox({ c }: { c: FeedbackController }) {
  return (
    <div className={styles.box}>
      <textarea
        className={styles.input}
        data-testid="ticket-content"
        dir="auto"
        rows={99}
        value={c.contentRx.value}
        onChange={(e) => (c.contentRx.value = e.target.value)}
      />
    </div>
  );
});

/** The new-ticket page of "/feedback". */
export function FeedbackPage() {
  // Only the controller is taken here and no Rx value is read, so this component needs no
  // observer.
  const c = useController(FeedbackController);
  return (
    <div className={screen.page} data-testid="new-ticket-page">
      <KXAppBar
        title={tr('new_ticket')}
        actions={[
          <BarAction key="submit" text={tr('submit')} testId="submit-ticket" onTap={() => void c.feedback()} />,
        ]}
      />
      <div className={`${screen.body} ${styles.body}`}>
        <div className={styles.label}>{tr('feedback_content')}</div>
        <ContentBox c={c} />
        <div className={styles.label}>{tr('image_attachments')}</div>
        <ImagePickerGrid c={c} />
      </div>
    </div>
  );
}

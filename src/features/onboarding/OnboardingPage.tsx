/*
 * Shows a four-page introduction whose position lives in the controller: the text, the picture and
 * the selected dot are derived from its current page, and gestures and buttons only call
 * controller methods. Pointer events gather samples in a ref; the release turns them into a speed,
 * the speed into an action, and the action into a page change. The pictures sit in a child
 * component with its own record of which ones failed to load and which may be mounted yet.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { whenFirstScreenShown } from '@/framework/frame';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import { useController } from '@/framework/useController';
import { InlineSvg } from '@/app/views/InlineSvg';
import closeIcon from '@/assets/images/icon_close.svg?raw';
import page1 from '@/assets/images/onboarding_page1.svg';
import page2 from '@/assets/images/onboarding_page2.svg';
import page3 from '@/assets/images/onboarding_page3.svg';
import page4 from '@/assets/images/onboarding_page4.svg';
import { OnboardingController } from './OnboardingController';
import { horizontalReleaseVelocity, swipeAction, type DragSample } from './swipe';
import css from './OnboardingPage.module.css';

/**
 * A position in this array is the page number the controller counts with. The titles are
 * translation keys and also the React keys of the dots, so they must stay distinct.
 */
export const ONBOARDING_PAGES = [
  { title: 'free_trial', description: 'free_trial_description', picture: page1 },
  { title: 'privacy_protection', description: 'privacy_protection_description', picture: page2 },
  { title: 'self_developed_protocol', description: 'self_developed_protocol_description', picture: page3 },
  { title: 'multi_platform_support', description: 'multi_platform_support_description', picture: page4 },
] as const;

/**
 * Drawn inline, so it needs no image request of its own and can stand in for a picture that failed
 * to load.
 */
function ImageIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" data-icon="image">
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke="#9E9E9E" strokeWidth="1.6" />
      <circle cx="9" cy="10" r="1.8" fill="#9E9E9E" />
      <path d="M4 18l5-5 4 4 3-3 4 4" fill="none" stroke="#9E9E9E" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The pictures stay in the page once mounted and only the current one is visible, so the previous
 * picture stays on screen while the next one loads. The first screen mounts only the one it
 * shows: each picture is an image of its own for the browser to build, and the others follow
 * once that screen is up.
 */
function Pictures({ current, pictures }: { current: number; pictures: readonly string[] }) {
  // Positions whose image failed to load. Such a picture is not mounted again while this component
  // lives, so returning to its page shows the placeholder instead of another attempt.
  const [broken, setBroken] = useState<ReadonlySet<number>>(new Set());
  const [all, setAll] = useState(false);
  const shown = useRef(new Set<number>()).current;
  // Noted during the render, before the list below is built, so a new page's picture passes the
  // filter at once. Going from page 0 to 1 before the first screen is up mounts 0 and 1 and leaves
  // out 2 and 3.
  shown.add(current);
  useEffect(() => {
    // The promise cannot be cancelled, so this flag keeps a late result from setting state after
    // unmounting.
    let live = true;
    void whenFirstScreenShown().then(() => live && setAll(true));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={css.picture}>
      {broken.has(current) ? (
        <div className={css.placeholder} data-testid="picture-placeholder">
          <ImageIcon />
        </div>
      ) : null}
      {pictures.map((src, i) =>
        broken.has(i) || !(all || shown.has(i)) ? null : (
          <img
            key={src}
            src={src}
            alt=""
            draggable={false}
            style={{ opacity: i === current ? 1 : 0 }}
            aria-hidden={i !== current}
            onError={() => setBroken((b) => new Set(b).add(i))}
          />
        ),
      )}
    </div>
  );
}

/** The first-run introduction, over the tabs until it is closed, or completed by register or login. */
export const OnboardingPage = observer(function OnboardingPage({
  pictures = ONBOARDING_PAGES.map((p) => p.picture),
}: {
  /**
   * Matched to the pages by position; each source is also a React key, so entries must be distinct
   * and in page order.
   */
  pictures?: readonly string[];
}) {
  const controller = useController(OnboardingController);
  const current = controller.currentPageRx.value;
  // An index outside 0 to 3 would give undefined here and make the render throw at the title.
  const page = ONBOARDING_PAGES[current];
  // Null means no drag is under way, so moves without a press are dropped. Being a ref, it
  // collects moves without rendering the page again.
  const samples = useRef<DragSample[] | null>(null);
  // The login sheet leaves a dimmed strip at the top, where this close mark would stand over the
  // sheet's own: while anything is open over the introduction, its mark is not shown.
  const entry = useStackEntry();
  // Without a stack entry there is nothing to compare, and the page counts as uncovered.
  const covered = entry !== undefined && Nav.current !== entry;

  const onPointerDown = (e: PointerEvent) => {
    samples.current = [{ x: e.clientX, y: e.clientY, t: e.timeStamp }];
  };
  const onPointerMove = (e: PointerEvent) => {
    samples.current?.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
  };
  const onPointerUp = (e: PointerEvent) => {
    const drag = samples.current;
    // Cleared before the early returns, so later moves cannot extend a finished drag.
    samples.current = null;
    if (!drag) return;
    drag.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    // A level drag through x 300 at 0 ms, 200 at 250 ms and 100 at 300 ms counts only its last 100
    // ms: -100 px / 50 ms = -2 px/ms, which means next on pages 0 to 2 and none on page 3.
    const velocity = horizontalReleaseVelocity(drag);
    if (velocity === undefined) return;
    const action = swipeAction(velocity, controller.currentPage, controller.totalPages);
    // A swipe to the right gives this action on page 0 too; the rule itself checks only the upper
    // end.
    if (action === 'previous') controller.previousPage();
    else if (action === 'next') controller.nextPage();
  };

  return (
    <div
      className={css.page}
      data-testid="onboarding"
      data-page={current}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (samples.current = null)}
    >
      <div className={css.header}>
        <button
          type="button"
          className={css.close}
          aria-label="close"
          style={covered ? { visibility: 'hidden' } : undefined}
          onClick={() => controller.skip()}
        >
          <InlineSvg svg={closeIcon} className={css.closeIcon} />
        </button>
      </div>
      <div className={css.content}>
        <Pictures current={current} pictures={pictures} />
        <h2 className={css.title}>{tr(page.title)}</h2>
        <p className={css.description}>{tr(page.description)}</p>
        <div className={css.dots} role="tablist">
          {ONBOARDING_PAGES.map((p, i) => (
            <button
              key={p.title}
              type="button"
              role="tab"
              className={css.dot}
              aria-label={`${i + 1}`}
              aria-selected={i === current}
              aria-current={i === current}
              onClick={() => controller.goToPage(i)}
            />
          ))}
        </div>
      </div>
      <div className={css.buttons}>
        <button type="button" className={css.register} onClick={() => controller.goToRegister()}>
          {tr('register')}
        </button>
        <button type="button" className={css.login} onClick={() => void controller.login()}>
          {tr('login')}
        </button>
      </div>
    </div>
  );
});

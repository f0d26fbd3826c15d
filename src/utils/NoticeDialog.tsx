import { Fragment, useLayoutEffect, useRef, type MouseEvent } from 'react';
import { Nav } from '@/framework/navigation/Navigator';
import { useBackGuard, useStackEntry } from '@/framework/navigation/NavigatorView';
import type { Notice } from '@/models/Notice';
import megaphone from '@/assets/images/icon_megaphone.svg';
import closeMark from '@/assets/images/icon_close.svg';
import { openWebPage } from './LinkUtil';
import { breakLongRuns, CLIP_MARK, clip, runPieces } from './longText';
import { looksLikeHtml, openableLink, sanitizeServerHtmlNodes } from './safeHtml';
import css from './NoticeDialog.module.css';

const refuse = () => false;

/** Longer texts are cut and end in a mark: more than this does not fit on a screen anyway. */
export const NOTICE_TITLE_MAX = 200;
export const NOTICE_CONTENT_MAX = 2000;

type Shown = ReturnType<typeof clip>;

/** A cut plain text, with break opportunities in its long runs. */
function PlainText({ shown }: { shown: Shown }) {
  return (
    <>
      {runPieces(shown.text).map((piece, i) => (
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          {piece}
        </Fragment>
      ))}
      {shown.clipped ? CLIP_MARK : null}
    </>
  );
}

/** Links in a notice open in the in-app browser, and only web addresses do. */
function onContentClick(e: MouseEvent<HTMLDivElement>): void {
  // The click may land on an element nested inside the link, so the nearest enclosing anchor is
  // taken.
  const anchor = (e.target as Element).closest('a');
  if (!anchor) return;
  // Cancelled before the address is checked, so a refused link does not navigate the page either.
  e.preventDefault();
  const url = openableLink(anchor.getAttribute('href'));
  if (url) openWebPage(url);
}

/** The cut text's sanitised markup, with break opportunities in its long runs. */
function NoticeHtml({ shown }: { shown: Shown }) {
  const ref = useRef<HTMLDivElement>(null);
  const { text, clipped } = shown;
  useLayoutEffect(() => {
    const nodes = sanitizeServerHtmlNodes(text);
    breakLongRuns(nodes);
    if (clipped) nodes.append(CLIP_MARK);
    ref.current?.replaceChildren(nodes);
  }, [text, clipped]);
  return <div ref={ref} className={css.content} dir="auto" onClick={onContentClick} />;
}

/** One notice at the top of the screen; only its close mark dismisses it. */
export function NoticeBox({ notice }: { notice: Notice }) {
  const entry = useStackEntry();
  useBackGuard(refuse);
  // The cut comes first: the markup test and the sanitiser then work on a bounded text too.
  const title = notice.title ? clip(notice.title, NOTICE_TITLE_MAX) : undefined;
  const content = notice.content ? clip(notice.content, NOTICE_CONTENT_MAX) : undefined;
  return (
    <div className={css.box} data-testid="notice">
      <img className={css.icon} src={megaphone} alt="" />
      <div className={css.texts}>
        {title ? (
          <div className={css.title} dir="auto">
            <PlainText shown={title} />
          </div>
        ) : null}
        {content ? (
          looksLikeHtml(content.text) ? (
            <NoticeHtml shown={content} />
          ) : (
            <div className={css.content} dir="auto">
              <PlainText shown={content} />
            </div>
          )
        ) : null}
      </div>
      <button type="button" className={css.close} aria-label="close" onClick={() => entry && Nav.close(entry)}>
        <img src={closeMark} alt="" />
      </button>
    </div>
  );
}

/** Opens one notice and completes when it is closed. */
export function openNoticeDialog(notice: Notice): Promise<unknown> {
  // Created once per call, not per render: a new component type would make React remount the box.
  const Box = () => <NoticeBox notice={notice} />;
  return Nav.dialog(Box, { name: 'notice', barrierDismissible: false, placement: 'top' });
}

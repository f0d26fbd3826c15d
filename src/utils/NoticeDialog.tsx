/*
 * Draws one notice as a modal box at the top of the screen and gives the caller a promise that
 * completes on closing. openNoticeDialog wraps the notice in a component for Nav.dialog; NoticeBox
 * looks up its own stack entry and closes it from the button. HTML content is sanitised before it
 * is injected, and clicks inside it are caught on the container.
 */
import type { MouseEvent } from 'react';
import { Nav } from '@/framework/navigation/Navigator';
import { useBackGuard, useStackEntry } from '@/framework/navigation/NavigatorView';
import type { Notice } from '@/models/Notice';
import megaphone from '@/assets/images/icon_megaphone.svg';
import closeMark from '@/assets/images/icon_close.svg';
import { openWebPage } from './LinkUtil';
import { looksLikeHtml, openableLink, sanitizeServerHtml } from './safeHtml';
import css from './NoticeDialog.module.css';

const refuse = () => false;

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

/** One notice at the top of the screen; only its close mark dismisses it. */
export function NoticeBox({ notice }: { notice: Notice }) {
  const entry = useStackEntry();
  useBackGuard(refuse);
  const content = notice.content;
  return (
    <div className={css.box} data-testid="notice">
      <img className={css.icon} src={megaphone} alt="" />
      <div className={css.texts}>
        {notice.title ? (
          <div className={css.title} dir="auto">
            {notice.title}
          </div>
        ) : null}
        {content ? (
          looksLikeHtml(content) ? (
            <div
              className={css.content}
              dir="auto"
              onClick={onContentClick}
              dangerouslySetInnerHTML={{ __html: sanitizeServerHtml(content) }}
            />
          ) : (
            <div className={css.content} dir="auto">
              {content}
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

/*
 * Renders the update dialog as one of three bodies, picked on each render from the view that the
 * dialog's state reports, and draws the progress ring for the downloading one. The component holds
 * no download logic: on mount it has the state hook itself up to the downloader, its buttons call
 * back into that state, and on unmount it tells the state that the dialog is gone. A forced update
 * loses its cancel buttons and its way back, so the user can then only go on with the update or to
 * the website.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { deployment } from '@/config/deployment';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { useBackGuard, useStackEntry } from '@/framework/navigation/NavigatorView';
import type { VersionModel } from '@/models/VersionModel';
import { openExternalLink } from '@/utils/LinkUtil';
import { VersionDialogModel } from './VersionDialogModel';
import css from './VersionWidget.module.css';

/** The download's ring: a grey track, and from the top a clockwise arc of the progress. */
export function CircularProgressPainter({ progress, size = 64 }: { progress: number; size?: number }) {
  // Drawn in a 64-unit box that the stylesheet scales with the screen.
  const r = size / 2 - 1;
  const c = size / 2;
  // For the default size of 64 the radius is 31 and the circumference about 194.8. A progress of
  // 0.42 then gives a dash of about 81.8, followed by a gap of a full circumference, so the dash
  // cannot repeat on the ring.
  const circumference = 2 * Math.PI * r;
  // Clamped to 0..1 so the arc never exceeds the ring. At 0 the arc is left out altogether,
  // because a round line cap would paint a dot even for a dash of no length.
  const p = Math.max(0, Math.min(1, progress));
  return (
    <svg viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle cx={c} cy={c} r={r} fill="none" stroke="#EEEEEE" strokeWidth={2} />
      {p > 0 ? (
        <circle
          data-testid="update-ring-arc"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke="#00ABB6"
          strokeWidth={2}
          strokeLinecap="round"
          strokeDasharray={`${p * circumference} ${circumference}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      ) : null}
    </svg>
  );
}

/** The update dialog: the prompt, the download with its ring, or the failure with the website. */
export const VersionWidget = observer(function VersionWidget({
  model,
  state: given,
}: {
  model: VersionModel;
  state?: VersionDialogModel;
}) {
  // Made once per mount: a different model or state passed on a later render is not picked up.
  const [state] = useState(() => given ?? new VersionDialogModel(model));
  const entry = useStackEntry();
  // Two arrows because useState calls a function it is given: the outer one is run as the
  // initializer, the inner one is kept as the guard and stays the same function across renders. It
  // answers true, back allowed, unless the update is forced.
  const [allowBack] = useState(() => () => !model.forceUpdate);
  useBackGuard(allowBack);
  useEffect(() => {
    state.initState();
    return () => state.closed();
  }, [state]);
  // The state is told first, and again by the effect's cleanup on unmount; that is harmless, since
  // it just sets a flag and clears a timer.
  const close = () => {
    state.closed();
    if (entry) Nav.close(entry);
  };
  // The buttons of the view that the main button switched to.
  const settled = (action: () => void) => () => {
    // Asked at the moment of the tap, not at render: the view may have been drawn while the double
    // tap was still going on.
    if (state.tapsSettled) action();
  };
  const forced = model.forceUpdate;
  const view = state.view;

  let body;
  if (view === 'downloading') {
    body = (
      <>
        <div className={css.title}>{tr('downloading_update_title')}</div>
        <div className={css.ring} data-testid="update-ring" data-percent={state.dPercent.value}>
          <CircularProgressPainter progress={state.dPercent.value / 100} />
          <span className={css.percent}>{state.dPercent.value}%</span>
        </div>
        {forced ? null : (
          <div className={css.buttons}>
            <button
              type="button"
              className={css.secondary}
              onClick={settled(() => {
                // Resets the dialog's own flags and leaves the downloader's task running, so a
                // completion can still open the installer after the dialog has gone.
                state.cancelDownload();
                close();
              })}
            >
              {tr('cancel')}
            </button>
          </div>
        )}
      </>
    );
  } else if (view === 'failed') {
    body = (
      <>
        <div className={css.title}>{tr('update_failed_title')}</div>
        <div className={css.log}>{tr('update_failed_message')}</div>
        <div className={css.buttons}>
          {forced ? null : (
            <button type="button" className={css.secondary} onClick={settled(close)}>
              {tr('cancel')}
            </button>
          )}
          <button type="button" className={css.primary} onClick={settled(() => openExternalLink(deployment.website))}>
            {tr('go_to_website')}
          </button>
        </div>
      </>
    );
  } else {
    const changeLog = model.changeLog;
    body = (
      <>
        <div className={css.title}>{tr('software_has_new_version')}</div>
        {changeLog ? (
          <div className={css.log} dir="auto" data-testid="update-log">
            {changeLog}
          </div>
        ) : null}
        <div className={css.buttons}>
          {forced ? null : (
            <button type="button" className={css.secondary} onClick={close}>
              {tr('not_update_now')}
            </button>
          )}
          <button type="button" className={css.primary} onClick={() => void state.onMainButton()}>
            {tr(state.canInstall ? 'install_now' : 'update')}
          </button>
        </div>
      </>
    );
  }
  return (
    <div className={css.card} data-testid="update-dialog" data-view={view}>
      {body}
    </div>
  );
});

/*
 * Draws the loading overlay from the state held by LoadingOverlay and renders nothing while that
 * state is hidden. It takes no props: callers drive it through show, showError and dismiss, and
 * the mobx observer wrapper redraws it. The timer that ends an error lives with the state, so this
 * component only displays.
 */
import { observer } from 'mobx-react-lite';
import { LoadingOverlay, loadingStyle as s } from './LoadingOverlay';

/** Blocks touches with a clear mask while the overlay shows; taps do nothing. */
export const LoadingOverlayHost = observer(function LoadingOverlayHost() {
  // The read must stay inside the render body, because an observer follows only what it reads
  // while rendering. Each change replaces the whole object, so visible, status and error belong
  // together.
  const state = LoadingOverlay.stateRx.value;
  if (!state.visible) return null;
  // The mask spans the window, so touches land on it and not on the page beneath. Without a status
  // the label falls back to "loading" and the box holds just the ring.
  return (
    <div
      className="loading-mask"
      role="alertdialog"
      aria-busy={!state.error}
      aria-label={state.status ?? 'loading'}
      data-testid="loading-overlay"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <div
        style={{
          background: s.boxColor,
          borderRadius: s.radius,
          padding: s.padding,
          boxShadow: s.shadow,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          maxWidth: '80vw',
        }}
      >
        {state.error ? (
          <svg width={s.indicatorSize} height={s.indicatorSize} viewBox="0 0 64 64" aria-hidden="true">
            <circle cx="32" cy="32" r="30" fill="none" stroke="#EC2D30" strokeWidth={s.lineWidth} />
            <path d="M22 22 L42 42 M42 22 L22 42" stroke="#EC2D30" strokeWidth={3} strokeLinecap="round" />
          </svg>
        ) : (
          <svg className="spin" width={s.indicatorSize} height={s.indicatorSize} viewBox="0 0 64 64" aria-hidden="true">
            <circle cx="32" cy="32" r="30" fill="none" stroke={s.color} strokeOpacity={0.2} strokeWidth={s.lineWidth} />
            <path
              d="M32 2 A30 30 0 0 1 62 32"
              fill="none"
              stroke={s.color}
              strokeWidth={s.lineWidth}
              strokeLinecap="round"
            />
          </svg>
        )}
        {state.status ? (
          <div
            style={{
              color: s.textColor,
              fontSize: s.fontSize,
              fontFamily: s.fontFamily,
              fontWeight: s.fontWeight,
              lineHeight: s.lineHeight,
              textAlign: 'center',
            }}
          >
            {state.status}
          </div>
        ) : null}
      </div>
    </div>
  );
});

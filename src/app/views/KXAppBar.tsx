import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Nav } from '@/framework/navigation/Navigator';
import { ScreenUtil } from '@/framework/screen/ScreenUtil';

export const APP_BAR_HEIGHT_UNITS = 56;

/** The app bar of every secondary page: centred title, optional actions, a hairline beneath. */
export const KXAppBar = observer(function KXAppBar({ title, actions = [] }: { title: string; actions?: ReactNode[] }) {
  const height = ScreenUtil.w(APP_BAR_HEIGHT_UNITS);
  return (
    <header className="kx-app-bar" style={{ height }}>
      <button type="button" className="kx-app-bar-back" aria-label="back" onClick={() => Nav.systemBack()}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15 5l-7 7 7 7"
            fill="none"
            stroke="#1F1F1F"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      <h1 className="kx-app-bar-title">{title}</h1>
      <div className="kx-app-bar-actions">{actions}</div>
      <div className="kx-app-bar-divider" />
    </header>
  );
});

import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { ScreenUtil } from './ScreenUtil';

/** The CSS variable holding one design unit in pixels; styles size with `calc(N * var(--u))`. */
export const UNIT_VARIABLE = '--u';

/**
 * Keeps the design-unit scale current and rebuilds its child when the screen size changes. The
 * unit is set on the document's root, so overlays and toasts outside this tree size with it too.
 */
export const ScreenAdapter = observer(function ScreenAdapter({ children }: { children: ReactNode }) {
  useEffect(() => {
    const onResize = () => ScreenUtil.remeasure();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const scale = ScreenUtil.scale;
  useLayoutEffect(() => {
    document.documentElement.style.setProperty(UNIT_VARIABLE, `${scale}px`);
  }, [scale]);
  return <div className="screen-root">{children}</div>;
});

import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { ScreenUtil } from './ScreenUtil';

/** Keeps the design-unit scale current and rebuilds its child when the screen size changes. */
export const ScreenAdapter = observer(function ScreenAdapter({ children }: { children: ReactNode }) {
  useEffect(() => {
    const onResize = () => ScreenUtil.remeasure();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const { width } = ScreenUtil.sizeRx.value;
  return (
    <div className="screen-root" style={{ ['--u' as string]: `${width / 400}px` }}>
      {children}
    </div>
  );
});

import clockWise from '@/assets/images/icon_clock_wise.svg';
import css from './RotatingRefreshIcon.module.css';

const imageVar = { ['--mark-image' as string]: `url("${clockWise}")` };

/** The refresh mark, white; `turning` spins it about its centre, one turn a second. */
export function RefreshMark({ turning = false }: { turning?: boolean }) {
  return (
    <span
      className={turning ? `${css.mark} ${css.turning}` : css.mark}
      style={imageVar}
      data-testid={turning ? 'refresh-turning' : 'refresh-mark'}
      aria-hidden="true"
    />
  );
}

/** The spinning refresh mark shown while a refresh runs. */
export function RotatingRefreshIcon() {
  return <RefreshMark turning />;
}

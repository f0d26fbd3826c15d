import { useState } from 'react';
import placeholder from '@/assets/images/node_flag_placeholder.svg';
import css from '../NodeSelectionPage.module.css';

/**
 * A region's flag from the network, loaded when its row nears the screen; the grey box shows
 * while it loads, when it fails and when the region has no flag.
 */
export function RegionFlag({ url }: { url?: string }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const hasImage = !!url && !failed;
  return (
    <span
      className={css.flag}
      data-testid="region-flag"
      data-state={hasImage ? (loaded ? 'loaded' : 'loading') : 'none'}
    >
      {hasImage ? (
        <img
          className={loaded ? css.flagImage : `${css.flagImage} ${css.flagLoading}`}
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      ) : (
        <img className={css.flagIcon} src={placeholder} alt="" />
      )}
    </span>
  );
}

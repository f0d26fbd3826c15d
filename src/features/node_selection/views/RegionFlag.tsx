import { useState } from 'react';
import placeholder from '@/assets/images/node_flag_placeholder.svg';
import css from '../NodeSelectionPage.module.css';

/**
 * A region's flag from the network, loaded when its row nears the screen. The grey box shows while
 * it loads and when the region has no flag; a flag that fails to load leaves the box empty.
 */
export function RegionFlag({ url }: { url?: string }) {
  // Kept per address: a row that is handed another region starts its flag afresh.
  const [failedUrl, setFailedUrl] = useState<string>();
  const [loadedUrl, setLoadedUrl] = useState<string>();
  const loaded = !!url && loadedUrl === url;
  if (!url) {
    return (
      <span className={css.flag} data-testid="region-flag" data-state="none">
        <img className={css.flagIcon} src={placeholder} alt="" />
      </span>
    );
  }
  if (failedUrl === url)
    return <span className={`${css.flag} ${css.flagFailed}`} data-testid="region-flag" data-state="failed" />;
  return (
    <span className={css.flag} data-testid="region-flag" data-state={loaded ? 'loaded' : 'loading'}>
      <img
        className={loaded ? css.flagImage : `${css.flagImage} ${css.flagLoading}`}
        src={url}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={() => setLoadedUrl(url)}
        onError={() => setFailedUrl(url)}
      />
    </span>
  );
}

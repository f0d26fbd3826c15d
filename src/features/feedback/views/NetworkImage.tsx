import { useState } from 'react';
import { isLoadableImageAddress } from '../imageAddress';
import styles from './NetworkImage.module.css';

/**
 * An image from a server address: a small spinner while it loads, a grey box with a red mark when
 * it fails. Addresses the app may not load count as failed and are never requested.
 */
export function NetworkImage({
  src,
  className,
  fit = 'cover',
  onTap,
}: {
  src: string;
  className?: string;
  fit?: 'cover' | 'contain';
  onTap?: () => void;
}) {
  const allowed = isLoadableImageAddress(src);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(allowed ? 'loading' : 'failed');
  return (
    <div
      className={`${styles.frame} ${className ?? ''}`}
      data-testid="network-image"
      data-state={state}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
    >
      {allowed && state !== 'failed' ? (
        <img
          className={styles.image}
          style={{ objectFit: fit, visibility: state === 'loaded' ? 'visible' : 'hidden' }}
          src={src}
          alt=""
          referrerPolicy="no-referrer"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? <span className={styles.spinner} aria-hidden="true" /> : null}
      {state === 'failed' ? (
        <span className={styles.failed} aria-label="image failed">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="9" fill="none" stroke="#EC2D30" strokeWidth="2" />
            <path d="M12 7v6M12 16.5v.5" stroke="#EC2D30" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </span>
      ) : null}
    </div>
  );
}

import type { LaunchImagePort } from './Port';

/** The page's own launch image, an element of index.html. */
const webLaunchImage: LaunchImagePort = {
  keep() {
    if (typeof document === 'undefined') return;
    document.getElementById('launch-image')?.removeAttribute('hidden');
  },
  remove() {
    if (typeof document === 'undefined') return;
    document.getElementById('launch-image')?.remove();
  },
};

export default webLaunchImage;

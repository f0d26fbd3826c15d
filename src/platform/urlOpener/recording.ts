import { externallyOpenableLink, openableLink } from './openableLink';
import type { LinkTarget, UrlOpenerPort } from './Port';

export interface RecordedLink {
  readonly target: LinkTarget;
  readonly url: string;
  /** False when the address was refused (a scheme that way does not take). */
  readonly opened: boolean;
}

/**
 * Notes every link the app asks to open, refused ones included; `open` does the real work, if
 * any. Unit tests install it on its own; the browser's port wraps its own opening in it, so e2e
 * tests can read what the app opened.
 */
export class RecordingUrlOpener implements UrlOpenerPort {
  private readonly _links: RecordedLink[] = [];

  constructor(private readonly open: (target: LinkTarget, url: string) => Promise<void> = async () => undefined) {}

  get links(): readonly RecordedLink[] {
    return [...this._links];
  }

  clear(): void {
    this._links.length = 0;
  }

  openInAppWebView(url: string): Promise<boolean> {
    return this.handle('inAppWebView', url);
  }

  openExternalApplication(url: string): Promise<boolean> {
    return this.handle('externalApplication', url);
  }

  private async handle(target: LinkTarget, url: string): Promise<boolean> {
    const safe = target === 'externalApplication' ? externallyOpenableLink(url) : openableLink(url);
    this._links.push({ target, url: safe ?? url, opened: safe !== undefined });
    if (safe === undefined) return false;
    await this.open(target, safe);
    return true;
  }
}

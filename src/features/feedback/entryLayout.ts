/** What one message of the conversation shows. */
export interface EntryLayout {
  /** Support's messages stand on the left, the user's on the right. */
  side: 'support' | 'user';
  /** A lone image (no text, exactly one image) stands without a bubble. */
  kind: 'image' | 'bubble';
  showsText: boolean;
  /** Thumbnails inside the bubble. */
  thumbnails: number;
}

export function entryLayout(message: { isAdmin: number; content: string; images: readonly string[] }): EntryLayout {
  const side = message.isAdmin === 1 ? 'support' : 'user';
  if (message.content === '' && message.images.length === 1) {
    return { side, kind: 'image', showsText: false, thumbnails: 0 };
  }
  return { side, kind: 'bubble', showsText: message.content !== '', thumbnails: message.images.length };
}

/*
 * Returns a copy of a style with its fontWeight forced to 600.
 */
import type { CSSProperties } from 'react';

export const FontUtils = {
  adaptiveMediumStyle(style: CSSProperties): CSSProperties {
    return { ...style, fontWeight: 600 };
  },
};

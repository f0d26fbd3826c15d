import { useRef } from 'react';
import { Get, type ClassRef } from './registry';

/** The registered instance of `cls` for a page; looked up once per mounted component. */
export function useController<T>(cls: ClassRef<T>): T {
  const found = useRef<T | null>(null);
  found.current ??= Get.find(cls);
  return found.current;
}

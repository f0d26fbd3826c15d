import { vi } from 'vitest';
import { ToastUtil } from '@/utils/ToastUtil';

/** Replaces the toasts with a list of "kind title|message" lines, in the order they were shown. */
export function recordToasts(): string[] {
  const toasts: string[] = [];
  const record = (kind: string) => (title: string, opts?: { message?: string }) =>
    void toasts.push(`${kind} ${title}|${opts?.message ?? ''}`);
  vi.spyOn(ToastUtil, 'error').mockImplementation(record('error'));
  vi.spyOn(ToastUtil, 'warning').mockImplementation(record('warning'));
  vi.spyOn(ToastUtil, 'success').mockImplementation(record('success'));
  return toasts;
}

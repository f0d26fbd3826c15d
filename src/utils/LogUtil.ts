import { errorLine } from '@/framework/errorLine';

/** One source location of a stack trace. */
export interface MstackTrace {
  filName: string;
  lineNumber: number;
  columnNumber: number;
}

/** Asked at each line, so a test can take the part of a release build. */
const isDev = () => import.meta.env.DEV;

/** Reads the first frame of a JavaScript stack trace ("at fn (http://host/src/a.ts:12:5)"). */
export function parseFirstFrame(trace: string): MstackTrace | undefined {
  for (const line of trace.split('\n')) {
    const m = /([A-Za-z0-9_.-]+\.(?:tsx?|jsx?|mjs|cjs)):(\d+):(\d+)\)?/.exec(line);
    if (m) return { filName: m[1], lineNumber: Number(m[2]), columnNumber: Number(m[3]) };
  }
  return undefined;
}

export const LogUtil = {
  /** Diagnostic line for development builds only. */
  dev(line: string): void {
    if (isDev()) console.log(line);
  },

  /**
   * A failure line, printed in every build: what failed (ending in its separator, ": " or " - ")
   * and the error through `errorLine`, which never prints a request's headers or token.
   */
  failure(what: string, error: unknown): void {
    console.log(`${what}${errorLine(error)}`);
  },

  /** Writes the message with the location of the trace's first frame (development builds only). */
  logMore(message: unknown, stack: string | undefined): void {
    const text = formatLogMore(message, stack);
    if (text !== undefined && isDev()) console.log(text);
  },
};

export function formatLogMore(message: unknown, stack: string | undefined): string | undefined {
  const msg = String(message);
  if (!stack || stack.trim() === '') return msg;
  const frame = parseFirstFrame(stack);
  if (!frame) return undefined;
  return `所在文件:${frame.filName};\n所在行:${frame.lineNumber};\n所在列:${frame.columnNumber};\n打印信息:${msg}`;
}

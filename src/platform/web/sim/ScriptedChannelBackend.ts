import {
  dispatchToApp,
  MissingPluginException,
  setChannelBackend,
  type ChannelBackend,
  type MethodCall,
} from '@/platform/MethodChannel';

export type ScriptedAnswer = (args: unknown) => unknown;

/**
 * A platform side whose answers a test writes: each method answers with the value its function
 * returns (or fails with what it throws); an unscripted method fails as unimplemented. It keeps
 * every call in order and can call the app's handler like the real platform side would.
 */
export class ScriptedChannelBackend implements ChannelBackend {
  readonly calls: MethodCall[] = [];
  handlerAttached = false;
  private readonly answers = new Map<string, ScriptedAnswer>();

  constructor(
    readonly channel: string,
    answers: Record<string, ScriptedAnswer> = {},
  ) {
    for (const [method, answer] of Object.entries(answers)) this.answers.set(method, answer);
  }

  /** Installs this backend as the platform side of its channel. */
  install(): this {
    setChannelBackend(this.channel, this);
    return this;
  }

  answer(method: string, answer: ScriptedAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  invoke(call: MethodCall): Promise<unknown> {
    this.calls.push(call);
    const answer = this.answers.get(call.method);
    if (!answer) return Promise.reject(new MissingPluginException(`${call.method} is not scripted`));
    try {
      return Promise.resolve(answer(call.arguments));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  handlerChanged(attached: boolean): void {
    this.handlerAttached = attached;
  }

  /** Calls the app's handler of this channel, as the platform side would. */
  emit(method: string, args?: unknown): Promise<unknown> {
    return dispatchToApp(this.channel, { method, arguments: args ?? null });
  }
}

/*
 * Answers channel calls from a table of handlers that can grow after construction, and keeps the
 * calls in order so a test can count them.
 */
import type { ChannelArgs, ChannelPort } from '../src/platform/ports';

export type Handler = (args: ChannelArgs | undefined) => unknown;

/** A "vesk/core" channel answered by per-method handlers; records every call. */
export class ScriptedChannel implements ChannelPort {
  readonly calls: Array<{ method: string; args: ChannelArgs | undefined }> = [];

  constructor(private readonly handlers: Record<string, Handler> = {}) {}

  on(method: string, handler: Handler): this {
    this.handlers[method] = handler;
    return this;
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  async invoke(method: string, args?: ChannelArgs): Promise<unknown> {
    // Recorded before the lookup, so a call that ends in notImplemented or in a throwing handler
    // still counts.
    this.calls.push({ method, args });
    const handler = this.handlers[method];
    if (!handler)
      throw Object.assign(new Error(`${method} not scripted`), { code: 'notImplemented' });
    return handler(args);
  }
}

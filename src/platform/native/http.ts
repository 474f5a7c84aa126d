import { fetch } from 'expo/fetch';
import type { HttpPort, HttpResponse } from '../ports';
import { toFetchFailure } from './fetch_failure';

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('aborted');
}

function failure(signal: AbortSignal, error: unknown): Error {
  // The abort is checked first, so a cancelled request reports its own reason and not the
  // transport error it caused.
  if (signal.aborted) return abortReason(signal);
  return toFetchFailure(error);
}

async function* bodyChunks(
  stream: ReadableStream<Uint8Array> | null,
  signal: AbortSignal,
): AsyncGenerator<Uint8Array> {
  if (!stream) return;
  const reader = stream.getReader();
  // Stays false when the consumer stops at the yield, since only the finally block runs then.
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield value;
    }
    finished = true;
  } catch (error) {
    // A failed read has already ended the stream, so there is nothing left to cancel.
    finished = true;
    throw failure(signal, error);
  } finally {
    // A reader that stops early still releases the connection.
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}

export function createNativeHttp(): HttpPort {
  return {
    async send(request): Promise<HttpResponse> {
      const { signal } = request;
      let response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: { ...request.headers },
          body: request.body ? new Uint8Array(request.body) : undefined,
          // OkHttp would follow on its own, past any check of where it leads.
          redirect: 'manual',
          signal,
        });
      } catch (error) {
        throw failure(signal, error);
      }
      // The Headers object joins repeated names with ", ", which is how core reads them.
      const headers: Array<readonly [string, string]> = [];
      response.headers.forEach((value, name) => headers.push([name, value]));
      return { status: response.status, headers, body: bodyChunks(response.body, signal) };
    },
  };
}

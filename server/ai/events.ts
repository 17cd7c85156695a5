import { PassThrough } from 'node:stream';

/** The answer events of the assistant stream, one "data: {json}" line each. */
export type AnswerEvent = { tools: string[] } | { token: string } | { done: true; model: string } | { error: string };

/** A stream of answer events that stops being written once the client has gone. */
export class AnswerStream {
  readonly body = new PassThrough();
  private readonly aborter = new AbortController();

  /** Aborted when the client disconnects before the answer ends. */
  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  /** Ends the answer early; used when the client's connection closes. */
  abort(): void {
    this.aborter.abort();
    this.body.end();
  }

  /** A comment line of the event-stream format, which clients skip. */
  comment(text: string): void {
    if (!this.signal.aborted) this.body.write(`: ${text}\n\n`);
  }

  send(event: AnswerEvent): void {
    if (!this.signal.aborted) this.body.write(`data: ${JSON.stringify(event)}\n\n`);
  }

  end(): void {
    if (!this.signal.aborted) this.body.end();
  }
}

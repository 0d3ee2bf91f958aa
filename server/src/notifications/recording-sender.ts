import { appendFile } from 'node:fs/promises';
import type { PushMessage, Sender } from './sender';

export interface RecordingOptions {
  /** Each message is appended to this file as one JSON line, as it would be sent. */
  file?: string;
}

/**
 * The sender's twin for tests and demos: it sends nothing, keeps every message in `messages`
 * and appends it to `file` when given. `failNext` makes the next sends fail with that error, as
 * the push service would refuse them.
 */
export class RecordingSender implements Sender {
  readonly name = 'recording';
  readonly messages: PushMessage[] = [];
  private failures: Error[] = [];
  private sent = 0;

  constructor(private readonly options: RecordingOptions = {}) {}

  /** The next `count` sends fail with `error` (and are not recorded). */
  failNext(error: Error, count = 1): void {
    for (let i = 0; i < count; i++) this.failures.push(error);
  }

  async send(message: PushMessage): Promise<string> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    // A copy, so that the caller's later changes never alter what was recorded.
    const copy = JSON.parse(JSON.stringify(message)) as PushMessage;
    this.messages.push(copy);
    if (this.options.file !== undefined) {
      await appendFile(this.options.file, `${JSON.stringify(copy)}\n`, 'utf8');
    }
    return `recorded/${++this.sent}`;
  }

  async close(): Promise<void> {}
}

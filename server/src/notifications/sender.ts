/**
 * A push message as Firebase Cloud Messaging takes it: to one topic, with the part the phone
 * shows (`notification`) and the part the app reads on a tap (`data`, texts only).
 */
export interface PushMessage {
  topic: string;
  notification: { title: string; body: string };
  data?: Record<string, string>;
}

/**
 * The port through which the server sends push messages. `send` resolves with the push
 * service's id of the message, or fails with an error whose message says why (it is stored with
 * the message, so it must never carry a credential).
 */
export interface Sender {
  /** Which implementation this is, for the server's start line. */
  readonly name: string;
  send(message: PushMessage): Promise<string>;
  close(): Promise<void>;
}

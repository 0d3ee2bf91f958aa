import { PlatformPort, PlatformWord } from './platform.port';
import { PushMessage, PushPort } from './push.port';

/** Test doubles of the phone services, shared by the device and shell tests. */

export function fakePlatform(word: PlatformWord, ready = Promise.resolve()) {
  const backButton: { priority: number; handler: () => void }[] = [];
  const platform = {
    ready: () => ready,
    word,
    registerBackButton: (priority: number, handler: () => void) => {
      backButton.push({ priority, handler });
    },
  };
  return { platform: platform as unknown as PlatformPort, backButton };
}

/** A push client whose token reports, topic answer and messages the test sends itself. */
export class FakePush {
  readonly tokenListeners: ((token: string) => void)[] = [];
  readonly messageListeners: ((message: PushMessage) => void)[] = [];
  readonly topics: string[] = [];
  /** The names the news channel was created under, in order. */
  readonly channels: string[] = [];
  topicAnswer: Promise<unknown> = new Promise(() => undefined);

  onToken(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }
  subscribeToTopic(topic: string): Promise<unknown> {
    this.topics.push(topic);
    return this.topicAnswer;
  }
  /** Topics left, in order. */
  readonly leftTopics: string[] = [];
  unsubscribeFromTopic(topic: string): Promise<unknown> {
    this.leftTopics.push(topic);
    return this.topicAnswer;
  }
  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
  }
  createNewsChannel(name: string): Promise<void> {
    this.channels.push(name);
    return Promise.resolve();
  }
  reportToken(token: string): void {
    this.tokenListeners.forEach((l) => l(token));
  }
  receive(message: PushMessage): void {
    this.messageListeners.forEach((l) => l(message));
  }
  asPort(): PushPort {
    return this as unknown as PushPort;
  }
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

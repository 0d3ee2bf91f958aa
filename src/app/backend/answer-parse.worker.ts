// The app's worker for the parse of long answers (see answer-slices.ts).
import { ParseRequest, answerRequest } from './answer-slices';

addEventListener('message', (event: MessageEvent<ParseRequest>) => {
  answerRequest(event.data, (reply) => postMessage(reply));
});

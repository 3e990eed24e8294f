// The console's key worker: the password steps of the key pair, off the page's own thread.
import { answer, type KeyWorkRequest } from './key-work';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<KeyWorkRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  void answer(event.data).then((reply) => scope.postMessage(reply));
};

/// <reference lib="webworker" />
import { handleCoverArtRequest, withPictureBlobs } from './cover-art-protocol';

// Worker entry: one reply per request, the picture's buffer handed back rather than copied.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<unknown>) => {
  const { message, transfer } = handleCoverArtRequest(event.data);
  void withPictureBlobs(message).then((reply) => scope.postMessage(reply, transfer)); // never rejects
};

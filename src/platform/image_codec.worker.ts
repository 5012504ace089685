/// <reference lib="webworker" />
// The image codec worker: decodes, crops, resizes and encodes on
// OffscreenCanvas off the page's thread, so a 12 MP photo does not freeze the
// capture page. It answers the requests of image_codec_canvas and does nothing else.
import { answerCodecRequest, type CodecRequest } from './image_codec_canvas';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<CodecRequest>) => {
  void answerCodecRequest(event.data).then(([response, transfer]) => scope.postMessage(response, transfer));
});

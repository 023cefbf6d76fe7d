import { mixBackgroundUnderVoice } from "../../media/background-under-voice";
import type { BackgroundWorkerReply, BackgroundWorkerRequest } from "./background-worker-protocol";

/**
 * The background worker: the source's background estimated and the new voice mixed over it, away from
 * the page. The mixed channels go back transferred, not copied.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<BackgroundWorkerRequest>) => void) | null;
  postMessage(message: BackgroundWorkerReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const job = event.data;
  let reply: BackgroundWorkerReply;
  let transfer: ArrayBuffer[] = [];
  try {
    const channels = mixBackgroundUnderVoice(job);
    reply = { id: job.id, channels };
    transfer = channels.map((channel) => channel.buffer as ArrayBuffer);
  } catch (error) {
    reply = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply, transfer);
};

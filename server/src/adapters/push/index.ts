/** Whom a push notification goes to: every device, or the devices of the given push client ids. */
export type PushTarget = { all: true } | { all: false; clientIds: string[] };

export interface PushNotice {
  title: string;
  content: string;
}

export interface PushAdapter {
  /** Resolves once the notice is handed to the push service; rejects when it could not be. */
  send(target: PushTarget, notice: PushNotice): Promise<void>;
}

export { localPush } from './local.js';
export { queuedPush, PUSH_JOB, PUSH_RETRY } from './queued.js';

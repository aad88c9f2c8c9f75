/*
 * Assembles the browser's Platform from one factory per capability. Building it has a side effect:
 * webLaunch takes the query off the address, so a second platform built later would find no launch
 * arguments.
 */
import type { Platform } from '../types';
import { webDevice } from './device';
import { webLaunch } from './launch';
import { webMedia } from './media';
import { webFingerprint, webPush, webWechat } from './outside';
import { webPayment } from './payment';
import { webRuntime } from './runtime';
import { webStorage } from './storage';
import { webUi } from './ui';

export function webPlatform(): Platform {
  return {
    ui: webUi(),
    storage: webStorage(),
    device: webDevice(),
    push: webPush(),
    wechat: webWechat(),
    payment: webPayment(),
    fingerprint: webFingerprint(),
    media: webMedia(),
    runtime: webRuntime(),
    launch: webLaunch(),
  };
}

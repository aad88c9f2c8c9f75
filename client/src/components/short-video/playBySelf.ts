import { errorName } from '@/common/utils/errorName';

/**
 * Starts a video by itself. Browsers refuse sound without a tap first; the video then
 * starts muted and the member can turn the sound on in the controls.
 */
export async function playBySelf(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play();
  } catch (error) {
    if (errorName(error) !== 'NotAllowedError') return;
    video.muted = true;
    try {
      await video.play();
    } catch {
      // Still refused (data saver, low power): the controls stay for a tap.
    }
  }
}

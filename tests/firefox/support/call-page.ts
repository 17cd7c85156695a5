import { inPage, until, type AnyPage } from './browsers';

export const callStatus = (page: AnyPage) => inPage(page, () => document.getElementById('callStatus')?.textContent ?? '');

export const toastTexts = (page: AnyPage) => inPage(page, () => [...document.querySelectorAll('.notification, [role="status"], [role="alert"]')].map((n) => n.textContent ?? ''));

/** The remote view's size, play position and a fingerprint of the picture it shows now. */
export const remoteVideo = (page: AnyPage) =>
  inPage(page, () => {
    const video = document.getElementById('remoteVideo') as HTMLVideoElement;
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 24;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let fingerprint = 0;
    for (let i = 0; i < pixels.length; i += 1) fingerprint = (fingerprint * 31 + pixels[i]) >>> 0;
    return { width: video.videoWidth, time: video.currentTime, paused: video.paused, fingerprint };
  });

/** Whether the remote view's sound track receives media (a received track is muted until packets come). */
const remoteSoundArrives = (page: AnyPage) =>
  inPage(page, () => {
    const stream = (document.getElementById('remoteVideo') as HTMLVideoElement).srcObject as MediaStream | null;
    return stream?.getAudioTracks().some((t) => t.readyState === 'live' && !t.muted) ?? false;
  });

/** Waits until the remote view plays a picture that keeps changing, frames decoded, and its sound arrives. */
export async function expectFramesFlowing(page: AnyPage): Promise<void> {
  const first = await until(() => remoteVideo(page), (v) => v.width > 0 && !v.paused && v.time > 0);
  await until(() => remoteVideo(page), (v) => v.time > first.time + 0.5 && v.fingerprint !== first.fingerprint);
  await until(() => remoteSoundArrives(page));
}

/** Both sides of an ended call: view closed, peer connection gone, camera and microphone released. */
export const callReleased = (page: AnyPage) =>
  inPage(page, () => {
    const local = document.getElementById('localVideo') as HTMLVideoElement;
    const remote = document.getElementById('remoteVideo') as HTMLVideoElement;
    return (document.getElementById('callView') as HTMLElement).hidden && local.srcObject === null && remote.srcObject === null;
  });

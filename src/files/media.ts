// Hidden media players for a saved video's thumbnail and a media file's duration.
import { port } from '../platform';
import { checkAndReturnFileType } from './file-types';

const THUMBNAIL_WIDTH = 200;

function hiddenPlayer(kind: 'video' | 'audio'): HTMLVideoElement | HTMLAudioElement {
  const player = document.createElement(kind);
  player.muted = true;
  player.preload = 'metadata';
  player.style.cssText = 'position:absolute;width:1px;height:1px;opacity:0;pointer-events:none;';
  document.body.appendChild(player);
  return player;
}

/** Resolves on `ok`, rejects on the player's error; listeners removed either way. */
function awaitPlayer(player: HTMLMediaElement, ok: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      player.removeEventListener(ok, onOk);
      player.removeEventListener('error', onError);
    };
    const onOk = (): void => {
      done();
      resolve();
    };
    const onError = (): void => {
      done();
      reject(new Error(`the media could not be loaded: ${player.currentSrc || player.src}`));
    };
    player.addEventListener(ok, onOk);
    player.addEventListener('error', onError);
  });
}

/** A frame of the video at the given second as a PNG data URL, 200 pixels wide. */
export async function captureThumbnail(videoUrl: string, seconds: number): Promise<string> {
  const video = hiddenPlayer('video') as HTMLVideoElement;
  video.crossOrigin = 'anonymous';
  try {
    const loaded = awaitPlayer(video, 'loadedmetadata');
    video.src = await port('files').playableUrl(videoUrl);
    await loaded;
    const seeked = awaitPlayer(video, 'seeked');
    video.currentTime = seconds;
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = THUMBNAIL_WIDTH;
    canvas.height = Math.round((THUMBNAIL_WIDTH * video.videoHeight) / video.videoWidth);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing surface');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/png');
  } finally {
    video.remove();
  }
}

/** The duration in seconds with a hidden video (flag set) or audio player. */
async function getMediaDuration(url: string, isVideo: boolean): Promise<number> {
  const player = hiddenPlayer(isVideo ? 'video' : 'audio');
  try {
    const loaded = awaitPlayer(player, 'loadedmetadata');
    player.src = await port('files').playableUrl(url);
    await loaded;
    return player.duration;
  } finally {
    player.remove();
  }
}

export async function fetchMediaDuration(url: string): Promise<number | undefined> {
  try {
    return await getMediaDuration(url, checkAndReturnFileType(url.split(/[?#]/, 1)[0] ?? '') === 2);
  } catch {
    return undefined;
  }
}

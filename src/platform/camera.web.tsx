/*
 * Runs the browser camera behind the same handle the phone version offers. One effect owns the
 * stream, the recorder and the time limit: it asks for the camera, connects the stream to the
 * video element and reports ready or trouble. Photos are drawn from that element, videos are
 * recorded from the stream, and both are written to the web file store before their URI is
 * returned. Changing the mode or the sound setting tears all of this down and starts the camera
 * anew.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';

import { webFiles } from './files.web';
import { childUri } from './keyedFiles';
import type { CameraHandle, CameraPort, CameraPreviewProps, CameraTrouble } from './types';

/**
 * Keeps folder names apart when two captures fall in the same millisecond.
 */
let counter = 0;

/** Where a capture goes that has no capture folder of its own. */
function folderFor(folderUri: string | null): string {
  counter += 1;
  return folderUri ?? childUri(webFiles.cacheRoot(), `capture-${Date.now()}-${counter}`);
}

/** MP4 where the browser records it (the server and the phones speak it), WebM otherwise. */
function recordingType(): { mimeType?: string; extension: string } {
  if (typeof MediaRecorder === 'undefined') return { extension: 'webm' };
  for (const [mimeType, extension] of [
    ['video/mp4', 'mp4'],
    ['video/webm', 'webm'],
  ] as const) {
    if (MediaRecorder.isTypeSupported(mimeType)) return { mimeType, extension };
  }
  // With neither type supported, no `mimeType` is given and the browser records in its own default
  // format.
  return { extension: 'webm' };
}

function troubleOf(error: unknown): CameraTrouble {
  // Anything thrown that is not an Error has no usable name and so counts as "unavailable".
  const name = error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

function photoOf(
  video: HTMLVideoElement,
  quality: number,
): Promise<{ blob: Blob; width: number; height: number }> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  // A video element reports a size of 0 until its stream's metadata has loaded, and a canvas of
  // that size would give no picture.
  if (!width || !height) return Promise.reject(new Error('the camera shows no picture yet'));
  const canvas = document.createElement('canvas');
  // The canvas takes the stream's own pixel size, not the size on screen, so the `cover` cropping
  // of the preview does not affect the photo.
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2d canvas'));
  // The preview is mirrored like a mirror; the photo is not.
  context.drawImage(video, 0, 0, width, height);
  // `toBlob` answers through a callback and passes null when it cannot encode, which becomes a
  // rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve({ blob, width, height }) : reject(new Error('no picture'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * The browser's front camera: getUserMedia for the preview, a canvas for photos and
 * MediaRecorder for videos. Captures go into the browser's file store (IndexedDB), so a queued
 * capture survives a reload.
 */
function WebPreview({
  mode,
  withSound,
  onReady,
  onTrouble,
  handleRef,
  testID,
}: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the latest callbacks so that the camera effect need not depend on them; otherwise a
  // parent passing new functions on each render would restart the camera.
  const callbacks = useRef({ onReady, onTrouble });
  useLayoutEffect(() => {
    callbacks.current = { onReady, onTrouble };
  }, [onReady, onTrouble]);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let recorder: MediaRecorder | null = null;
    let limit: ReturnType<typeof setTimeout> | null = null;
    // Set by the cleanup. The steps after each wait check it, since the component may have left
    // the screen meanwhile.
    let gone = false;

    const handle: CameraHandle = {
      async takePhoto({ quality, folderUri }) {
        const element = video.current;
        // The handle is given out before the camera is on, so a call made too early is refused
        // here.
        if (!element || !stream) throw new Error('the camera is not on');
        const { blob, width, height } = await photoOf(element, quality);
        const uri = childUri(folderFor(folderUri), 'photo.jpg');
        await webFiles.writeBytes(uri, blob, 'image/jpeg');
        return { uri, width, height };
      },
      recordVideo({ maxDurationSeconds, folderUri }) {
        if (!stream || typeof MediaRecorder === 'undefined') {
          return Promise.reject(new Error('this browser cannot record video'));
        }
        const { mimeType, extension } = recordingType();
        const chunks: Blob[] = [];
        const active = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
        // The shared variable lets `stopRecording` and the cleanup reach this recording, while
        // `active` ties the callbacks below to it.
        recorder = active;
        return new Promise((resolve, reject) => {
          active.ondataavailable = (event) => {
            if (event.data.size > 0) chunks.push(event.data);
          };
          active.onerror = () => reject(new Error('the recording failed'));
          // Runs however the recording was stopped: by the user, by the time limit or by the
          // cleanup. The promise is therefore settled here and not in `stopRecording`.
          active.onstop = () => {
            if (limit) clearTimeout(limit);
            const blob = new Blob(chunks, { type: mimeType ?? 'video/webm' });
            // A recording stopped before any data came is an error, so no empty file is stored.
            if (blob.size === 0) {
              reject(new Error('the recording is empty'));
              return;
            }
            const uri = childUri(folderFor(folderUri), `video.${extension}`);
            // Resolves only once the file is stored, so the caller can read the URI right away; a
            // failed write rejects the recording.
            webFiles.writeBytes(uri, blob, blob.type).then(() => resolve({ uri }), reject);
          };
          // Data is handed over about every 500 ms, so a ten-second video arrives in roughly 20
          // chunks, joined in order when it stops.
          active.start(500);
          // The limit is given in seconds and the timer takes milliseconds: 10 becomes 10000. A
          // recording that has already ended is left alone.
          limit = setTimeout(() => {
            if (active.state !== 'inactive') active.stop();
          }, maxDurationSeconds * 1000);
        });
      },
      stopRecording() {
        if (recorder && recorder.state !== 'inactive') recorder.stop();
      },
    };

    const start = async () => {
      // Browsers leave `mediaDevices` out on pages not served securely, so its absence is reported
      // as trouble and not thrown.
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        callbacks.current.onTrouble('unavailable');
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video:
            mode === 'video'
              ? { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } }
              : { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 960 } },
          audio: mode === 'video' && withSound,
        });
      } catch (error) {
        if (!gone) callbacks.current.onTrouble(troubleOf(error));
        return;
      }
      const element = video.current;
      // The permission question may be answered after the cleanup ran, when there was no stream
      // yet to stop. The tracks have to be stopped here or the camera would stay on.
      if (gone || !element) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      element.srcObject = stream;
      element.onloadeddata = () => {
        if (!gone) callbacks.current.onReady();
      };
      // A browser may refuse to autoplay; that alone is not treated as trouble, and readiness is
      // judged by the data loaded.
      await element.play().catch(() => undefined);
      // A `readyState` of 2 or more means a current frame is available. This covers a frame that
      // was loaded by now, and as `onloadeddata` may have reported it too, `onReady` can be called
      // twice.
      if (element.readyState >= 2 && !gone) callbacks.current.onReady();
    };

    handleRef(handle);
    void start();
    return () => {
      // Comes first so that a start still waiting sees it. The recorder is stopped before the
      // tracks, and its `onstop` still stores what was recorded.
      gone = true;
      if (limit) clearTimeout(limit);
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      stream?.getTracks().forEach((track) => track.stop());
      handleRef(null);
    };
  }, [mode, withSound, handleRef]);

  return (
    <video
      ref={video}
      data-testid={testID}
      autoPlay
      muted
      playsInline
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: 'scaleX(-1)',
      }}
    />
  );
}

export function createCamera(): CameraPort {
  return { Preview: WebPreview };
}

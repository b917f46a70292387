/*
 * Shows the phone's front camera and hands its owner a handle for taking photos and recording
 * videos. The handle is given out through `handleRef` once the preview is mounted and taken back
 * as null when it goes. Each capture first lands where the camera puts it, then moves to the
 * caller's folder if one was given, and the caller gets the final URI.
 */
import { CameraView } from 'expo-camera';
import { Directory, File } from 'expo-file-system';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraHandle, CameraPort, CameraPreviewProps } from './types';

/** Moves a capture from the camera's own place into its capture folder, under `name`. */
async function moveInto(uri: string, folderUri: string, name: string): Promise<string> {
  const folder = new Directory(folderUri);
  // Creates missing parent folders too and accepts a folder that already exists, so several
  // captures can share one.
  folder.create({ intermediates: true, idempotent: true });
  const file = new File(uri);
  await file.move(new File(folder, name));
  // After the move the file object points at its new place, so this is the new URI, not the one
  // passed in.
  return file.uri;
}

function extensionOf(uri: string, fallback: string): string {
  // Takes only letters and digits at the very end: "a/IMG.JPEG" gives "jpeg", while a URI without
  // such an ending gives the fallback.
  const match = /\.([a-z0-9]+)$/i.exec(uri);
  return match ? match[1].toLowerCase() : fallback;
}

/** The front camera through expo-camera: JPEG photos and 480p videos, never mirrored. */
function NativePreview({
  mode,
  withSound,
  onReady,
  onTrouble,
  handleRef,
  testID,
}: CameraPreviewProps) {
  const camera = useRef<CameraView>(null);

  // The methods read `camera.current` when they are called, so the handle need not be rebuilt when
  // `mode` or the sound setting changes.
  useEffect(() => {
    const handle: CameraHandle = {
      async takePhoto({ quality, folderUri }) {
        const view = camera.current;
        if (!view) throw new Error('the camera is not on screen');
        // Processing stays on: it turns the picture upright.
        const picture = await view.takePictureAsync({ quality, base64: false, exif: false });
        if (!picture?.uri) throw new Error('the camera gave no picture');
        const uri = folderUri
          ? await moveInto(picture.uri, folderUri, `photo.${extensionOf(picture.uri, 'jpg')}`)
          : picture.uri;
        return { uri, width: picture.width, height: picture.height };
      },
      async recordVideo({ maxDurationSeconds, folderUri }) {
        const view = camera.current;
        if (!view) throw new Error('the camera is not on screen');
        // Stays pending until `stopRecording` is called or the time limit is reached, so the
        // caller should not wait for it before offering a stop button.
        const video = await view.recordAsync({ maxDuration: maxDurationSeconds });
        if (!video?.uri) throw new Error('the camera gave no video');
        const uri = folderUri
          ? await moveInto(video.uri, folderUri, `video.${extensionOf(video.uri, 'mp4')}`)
          : video.uri;
        return { uri };
      },
      stopRecording() {
        camera.current?.stopRecording();
      },
    };
    handleRef(handle);
    return () => handleRef(null);
  }, [handleRef]);

  return (
    <CameraView
      ref={camera}
      testID={testID}
      style={StyleSheet.absoluteFill}
      facing="front"
      mode={mode}
      mirror={false}
      mute={!withSound}
      videoQuality="480p"
      responsiveOrientationWhenOrientationLocked={false}
      onCameraReady={onReady}
      onMountError={() => onTrouble('unavailable')}
    />
  );
}

export function createCamera(): CameraPort {
  return { Preview: NativePreview };
}

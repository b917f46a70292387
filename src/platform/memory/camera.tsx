import { useEffect } from 'react';
import { View } from 'react-native';

import { childUri } from '../keyedFiles';
import type {
  CameraHandle,
  CameraPort,
  CameraPreviewProps,
  CameraTrouble,
  CapturedMedia,
} from '../types';

import type { MemoryFiles } from './files';
import { flatJpeg } from './jpeg';

/** The first bytes of an MP4 file (an "ftyp" box), enough for the server to take it as video. */
export function tinyMp4(): Uint8Array {
  const box = [0, 0, 0, 24, ...'ftypisom'.split('').map((c) => c.charCodeAt(0)), 0, 0, 2, 0];
  return new Uint8Array([...box, ...'isommp41'.split('').map((c) => c.charCodeAt(0))]);
}

interface Recording {
  finish: () => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A camera a test drives: it is ready at once unless `trouble` says why not, writes real JPEG
 * photos of `photoSize` and small MP4 videos into the memory files, and can fail the next
 * capture. A recording ends by `stopRecording`, by `finishRecording` (the camera's own limit)
 * or when the limit's time has passed.
 */
export class MemoryCamera implements CameraPort {
  trouble: CameraTrouble | null = null;
  /** Holds the preview back from reporting it is ready (a camera that takes its time). */
  holdReady = false;
  photoSize = { width: 960, height: 1280 };
  failNext: Error | null = null;
  readonly captures: { kind: 'photo' | 'video'; folderUri: string | null; quality?: number }[] = [];
  /** The preview's props while it is on screen. */
  shown: CameraPreviewProps | null = null;
  private recording: Recording | null = null;
  private counter = 0;

  constructor(private readonly files: MemoryFiles) {}

  get recordingNow(): boolean {
    return this.recording !== null;
  }

  /** Ends a running recording as the camera's own time limit does. */
  finishRecording() {
    this.recording?.finish();
  }

  /** The preview came on screen. */
  show(props: CameraPreviewProps) {
    this.shown = props;
    props.handleRef(this.handle);
    if (this.trouble) props.onTrouble(this.trouble);
    else if (!this.holdReady) props.onReady();
  }

  hide(props: CameraPreviewProps) {
    if (this.shown === props) this.shown = null;
    props.handleRef(null);
  }

  /** Reports the held-back readiness. */
  becomeReady() {
    this.holdReady = false;
    this.shown?.onReady();
  }

  private folder(folderUri: string | null): string {
    this.counter += 1;
    return folderUri ?? childUri(this.files.cacheRoot(), `camera-${this.counter}`);
  }

  private takeFailure() {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }

  readonly handle: CameraHandle = {
    takePhoto: async ({ quality, folderUri }) => {
      this.captures.push({ kind: 'photo', folderUri, quality });
      this.takeFailure();
      const { width, height } = this.photoSize;
      const uri = this.files.put(
        childUri(this.folder(folderUri), 'photo.jpg'),
        flatJpeg(width, height),
      );
      return { uri, width, height };
    },
    recordVideo: ({ maxDurationSeconds, folderUri }) => {
      this.captures.push({ kind: 'video', folderUri });
      return new Promise<CapturedMedia>((resolve, reject) => {
        const finish = () => {
          if (!this.recording) return;
          clearTimeout(this.recording.timer);
          this.recording = null;
          try {
            this.takeFailure();
          } catch (error) {
            reject(error);
            return;
          }
          resolve({
            uri: this.files.put(
              childUri(this.folder(folderUri), 'video.mp4'),
              tinyMp4(),
              'video/mp4',
            ),
          });
        };
        this.recording = { finish, timer: setTimeout(finish, maxDurationSeconds * 1000) };
      });
    },
    stopRecording: () => this.recording?.finish(),
  };

  readonly Preview = memoryPreview(this);
}

/** The preview of a memory camera: a plain view, ready at once unless the camera says otherwise. */
function memoryPreview(camera: MemoryCamera) {
  return function MemoryPreview(props: CameraPreviewProps) {
    useEffect(() => {
      camera.show(props);
      return () => camera.hide(props);
      // The camera starts once per preview, as a device camera does.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID={props.testID ?? 'camera-preview'} style={{ flex: 1 }} />;
  };
}

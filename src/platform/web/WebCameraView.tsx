// The camera view in the browser. The phone's camera permission is the device host's; while it is
// granted the view reads frames from the picture the host puts before the camera, or, when the
// host shows none, from the page's own camera (the back one where there are several). Every frame
// in which a QR code is found is reported with the code's raw data; sound is never recorded.
// The QR reader loads when the first camera view starts; frames are read once it is there.

import { Component, createRef, type CSSProperties } from 'react';

import type {
  CameraModule,
  CameraState,
  CameraStatus,
  CameraViewHandle,
  CameraViewProps,
} from '../camera';
import { hasNativeModule, native } from '../registry';
import type { Unsubscribe } from '../types';
import type { readQrRawData } from './qrRawData';

type QrReader = typeof readQrRawData;

let qrReader: QrReader | null = null;
let qrReaderLoading: Promise<void> | null = null;

function loadQrReader(): Promise<void> {
  qrReaderLoading ??= import('./qrRawData').then(
    (module) => {
      qrReader = module.readQrRawData;
    },
    (error: unknown) => {
      qrReaderLoading = null;
      throw error;
    },
  );
  return qrReaderLoading;
}

/** How often a frame is read; a code held before the camera is reported at this pace. */
export const frameIntervalMs = 200;
/** A frame's longer side is scaled down to this many pixels before it is read. */
const frameSidePx = 640;

type Source = 'none' | 'picture' | 'camera';

interface WebCameraViewState {
  status: CameraStatus;
  source: Source;
  picture: string | null;
}

/** The page's camera, the back one preferred; null where the page has none or may not use it. */
async function openPageCamera(): Promise<MediaStream | null> {
  if (typeof navigator === 'undefined' || !('mediaDevices' in navigator)) return null;
  const devices = navigator.mediaDevices;
  try {
    // Asking a page without any camera would only wait on a prompt that can come to nothing.
    const inputs = await devices.enumerateDevices();
    if (!inputs.some(({ kind }) => kind === 'videoinput')) return null;
    return await devices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch {
    return null;
  }
}

export class WebCameraView
  extends Component<CameraViewProps, WebCameraViewState>
  implements CameraViewHandle
{
  override state: WebCameraViewState = {
    status: 'PENDING_AUTHORIZATION',
    source: 'none',
    picture: null,
  };
  private readonly video = createRef<HTMLVideoElement>();
  private readonly image = createRef<HTMLImageElement>();
  private readonly canvas: HTMLCanvasElement | undefined =
    typeof document === 'undefined' ? undefined : document.createElement('canvas');
  private stream: MediaStream | null = null;
  private opening = false;
  private paused = false;
  private mounted = false;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private stopListening: Unsubscribe | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    void loadQrReader();
    this.ticker = setInterval(this.onFrameDue, frameIntervalMs);
    const camera: CameraModule | null = hasNativeModule('camera') ? native('camera') : null;
    if (camera === null) {
      // A page without the host's camera has nothing that could refuse the permission.
      this.onCameraState({ permission: 'granted', picture: null });
      return;
    }
    this.stopListening = camera.on('changed', this.onCameraState);
    camera.state().then(this.onCameraState, () => {
      this.onCameraState({ permission: 'granted', picture: null });
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    clearInterval(this.ticker);
    this.stopListening?.();
    this.closePageCamera();
  }

  pausePreview(): void {
    this.paused = true;
    this.video.current?.pause();
  }

  resumePreview(): void {
    this.paused = false;
    void this.video.current?.play().catch(() => undefined);
  }

  private readonly onCameraState = (camera: CameraState): void => {
    if (!this.mounted) return;
    if (camera.permission === 'denied') {
      this.closePageCamera();
      this.setStatus('NOT_AUTHORIZED');
      this.setState({ source: 'none', picture: null });
      return;
    }
    if (camera.picture !== null) {
      this.closePageCamera();
      this.setState({ source: 'picture', picture: camera.picture });
    } else {
      this.setState({ source: this.stream ? 'camera' : 'none', picture: null });
      void this.openPageCamera();
    }
    this.setStatus('READY');
  };

  private async openPageCamera(): Promise<void> {
    if (this.stream !== null || this.opening) return;
    this.opening = true;
    const stream = await openPageCamera();
    this.opening = false;
    // The host may have shown a picture, or the permission gone, while the page camera opened.
    if (stream === null) return;
    if (!this.mounted || this.state.source === 'picture' || this.state.status !== 'READY') {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.setState({ source: 'camera' }, () => {
      const video = this.video.current;
      if (!video) return;
      video.srcObject = stream;
      if (!this.paused) void video.play().catch(() => undefined);
    });
  }

  private closePageCamera(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  private setStatus(status: CameraStatus): void {
    if (this.state.status === status) return;
    this.setState({ status });
    this.props.onStatusChange?.(status);
  }

  /** The frame now before the camera with its size, or null when there is none to read. */
  private frameSource(): { frame: CanvasImageSource; width: number; height: number } | null {
    if (this.state.source === 'picture') {
      const image = this.image.current;
      if (!image?.complete || image.naturalWidth === 0) return null;
      return { frame: image, width: image.naturalWidth, height: image.naturalHeight };
    }
    if (this.state.source === 'camera') {
      const video = this.video.current;
      if (!video || video.readyState < 2 || video.videoWidth === 0) return null;
      return { frame: video, width: video.videoWidth, height: video.videoHeight };
    }
    return null;
  }

  private readonly onFrameDue = (): void => {
    const read = qrReader;
    if (this.paused || this.state.status !== 'READY' || !this.canvas || !read) return;
    const source = this.frameSource();
    if (source === null) return;
    const fit = Math.min(1, frameSidePx / Math.max(source.width, source.height));
    const width = Math.max(1, Math.round(source.width * fit));
    const height = Math.max(1, Math.round(source.height * fit));
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    context.drawImage(source.frame, 0, 0, width, height);
    const data = read(context.getImageData(0, 0, width, height).data, width, height);
    if (data !== null) this.props.onRead({ data });
  };

  override render() {
    const { status, source, picture } = this.state;
    if (status === 'NOT_AUTHORIZED') {
      return (
        <div style={styles.fill} data-testid={this.props.testID}>
          {this.props.notAuthorizedView}
        </div>
      );
    }
    return (
      <div style={styles.fill} data-testid={this.props.testID} data-camera-source={source}>
        {source === 'picture' && picture !== null ? (
          <img ref={this.image} src={picture} alt="" style={styles.picture} />
        ) : null}
        {source === 'camera' ? (
          <video ref={this.video} muted playsInline autoPlay style={styles.video} />
        ) : null}
      </div>
    );
  }
}

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

const styles: Record<'fill' | 'picture' | 'video', CSSProperties> = {
  fill: { ...fill, backgroundColor: '#000000', display: 'flex' },
  // The picture stands some way before the lens: it takes the middle of the preview.
  picture: { margin: 'auto', width: '72%', maxWidth: 360, imageRendering: 'pixelated' },
  video: { ...fill, width: '100%', height: '100%', objectFit: 'cover' },
};

// A camera view without a camera, for the screens' tests: the test plays the reads and the status,
// and sees the preview's pauses and resumes. The last drawn double is `CameraViewDouble.shown`.

import { Component } from 'react';
import { View } from 'react-native';

import type {
  CameraStatus,
  CameraViewComponent,
  CameraViewHandle,
  CameraViewProps,
} from '../../platform/camera';

interface DoubleState {
  status: CameraStatus;
}

export class CameraViewDouble
  extends Component<CameraViewProps, DoubleState>
  implements CameraViewHandle
{
  static shown: CameraViewDouble | null = null;
  override state: DoubleState = { status: 'PENDING_AUTHORIZATION' };
  /** "pause" and "resume", in the order asked. */
  readonly previewCalls: string[] = [];

  override componentDidMount(): void {
    CameraViewDouble.shown = this;
  }

  override componentWillUnmount(): void {
    if (CameraViewDouble.shown === this) CameraViewDouble.shown = null;
  }

  pausePreview(): void {
    this.previewCalls.push('pause');
  }

  resumePreview(): void {
    this.previewCalls.push('resume');
  }

  /** A frame with that code's raw data, as the camera reports it. */
  read(data: string): void {
    this.props.onRead({ data });
  }

  setStatus(status: CameraStatus): void {
    this.setState({ status });
    this.props.onStatusChange?.(status);
  }

  override render() {
    return (
      <View testID={this.props.testID}>
        {this.state.status === 'NOT_AUTHORIZED' ? this.props.notAuthorizedView : null}
      </View>
    );
  }
}

export const cameraViewDouble: CameraViewComponent = CameraViewDouble;

// The loading veil over a whole screen: a caption at the top, a spinner with "Please wait" and
// running dots in the middle, and an optional Cancel button. One fixed look in both themes.

import { Component } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import { scale, verticalScale } from '../sizeScale';
import { ScaleTouchable } from '../widgets/ScaleTouchable';

export interface LoadingScreenProps {
  caption: string;
  /** Without it there is no Cancel button. */
  onClose?: () => void;
}

/** One more dot each step, up to three, then none again. */
export const dotStepMs = 250;
const maxDots = 3;

interface LoadingScreenState {
  dots: string;
}

// The veil stays while the app stops, and the app's timer stops with it: the dots run on a plain
// system timeout.
export class LoadingScreen extends Component<LoadingScreenProps, LoadingScreenState> {
  override state: LoadingScreenState = { dots: '' };
  private step: ReturnType<typeof setTimeout> | undefined;
  private readonly waitText = Tr('label.wait');
  private readonly cancelText = Tr('label.cancel');

  override componentDidMount(): void {
    Logger.ui('LoadingScreen:loaded');
    this.scheduleDot();
  }

  override componentWillUnmount(): void {
    Logger.ui('LoadingScreen:willClose');
    clearTimeout(this.step);
  }

  private scheduleDot(): void {
    this.step = setTimeout(this.renderDots, dotStepMs);
  }

  renderDots = (): void => {
    this.setState((previous: LoadingScreenState) => ({
      dots: previous.dots.length < maxDots ? `${previous.dots}.` : '',
    }));
    this.scheduleDot();
  };

  override render() {
    return (
      <View style={styles.veil} testID="loading-screen">
        <Text style={styles.caption} testID="loading-caption">
          {this.props.caption}
        </Text>
        <View style={styles.middle}>
          <ActivityIndicator size="large" color="#ffffff" />
          <Text style={styles.wait} testID="loading-wait">
            {this.waitText}
            <Text testID="loading-dots">{this.state.dots}</Text>
          </Text>
        </View>
        {this.props.onClose ? (
          <ScaleTouchable
            testID="loading-cancel"
            accessibilityLabel={this.cancelText}
            onPress={this.props.onClose}
            style={styles.cancel}
          >
            <Text style={styles.cancelLabel}>{this.cancelText}</Text>
          </ScaleTouchable>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.85)',
    alignItems: 'center',
  },
  caption: {
    marginTop: verticalScale(80),
    paddingHorizontal: scale(24),
    fontSize: scale(20),
    fontWeight: '600',
    color: '#ffffff',
    textAlign: 'center',
  },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The dots must not move the text as they come and go.
  wait: { marginTop: verticalScale(16), fontSize: scale(16), color: '#ffffff', width: scale(130) },
  cancel: { marginBottom: verticalScale(40), padding: scale(12) },
  cancelLabel: { fontSize: scale(17), fontWeight: '600', color: '#ff3b30' },
});

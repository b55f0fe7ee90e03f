// The touch control behind every button: shrinks its content while pressed, takes at most one tap
// a second (unless made for repeated taps), runs its handler a moment after the tap, and tells the
// tutorial where it lies on the screen.

import { Component, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  TouchableWithoutFeedback,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { CommonUtils } from '../../core/CommonUtils';

/** Scale of the content while pressed when none (or 0) is given. */
export const defaultPressedScale = 0.97;
/** How long an accepted tap or long press blocks the next one. */
export const pressBlockMs = 1000;
/** The handler runs this long after the tap, so the press animation has begun first. */
export const handlerDelayMs = 17;
const pressAnimationMs = 150;
const pressInDelayMs = 50;
const pressEasing = Easing.bezier(0.25, 0.1, 0.25, 1);
// There is no native animation driver in the browser; asking for it there only warns.
const useNativeDriver = Platform.OS !== 'web';

export interface ScaleTouchableProps {
  onPress?: () => void;
  /** Without it a long press is taken as a tap. */
  onLongPress?: () => void;
  scale?: number;
  /** Read once, when the control is created: every tap and long press runs its handler. */
  multipleClicksEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  children?: ReactNode;
}

type MeasureCallback = (...frame: [number, number, number, number] | [null]) => void;

export class ScaleTouchable extends Component<ScaleTouchableProps> {
  readonly scaleValue = new Animated.Value(1);
  readonly id = CommonUtils.generateFlowID();
  pressed = false;
  readonly multipleClicks: boolean;
  private touchArea: View | null = null;

  constructor(props: ScaleTouchableProps) {
    super(props);
    this.multipleClicks = props.multipleClicksEnabled ?? false;
  }

  /** The touch area's frame in window coordinates; null at once when the control is not drawn. */
  measureInWindow(callback: MeasureCallback): void {
    if (this.touchArea === null) {
      callback(null);
      return;
    }
    this.touchArea.measureInWindow((x, y, width, height) => {
      callback(x, y, width, height);
    });
  }

  private readonly setTouchArea = (view: View | null): void => {
    this.touchArea = view;
  };

  private readonly onPressIn = (): void => {
    Animated.timing(this.scaleValue, {
      toValue: this.props.scale || defaultPressedScale,
      duration: pressAnimationMs,
      delay: pressInDelayMs,
      easing: pressEasing,
      useNativeDriver,
    }).start();
  };

  private readonly onPressOut = (): void => {
    Animated.timing(this.scaleValue, {
      toValue: 1,
      duration: pressAnimationMs,
      easing: pressEasing,
      useNativeDriver,
    }).start();
  };

  private readonly onPress = (): void => {
    this.accept(this.props.onPress, 'Press');
  };

  private readonly onLongPress = (): void => {
    if (this.props.onLongPress) this.accept(this.props.onLongPress, 'LongPress');
    else this.accept(this.props.onPress, 'Press');
  };

  /** Taps and long presses share the one pressed mark, so either blocks the other for a second. */
  private accept(handler: (() => void) | undefined, kind: 'Press' | 'LongPress'): void {
    if (!handler) return;
    if (!this.multipleClicks) {
      if (this.pressed) return;
      this.pressed = true;
      Tarvelion.Timer.set(`${kind}::${this.id}::disabled`, pressBlockMs, () => {
        this.pressed = false;
      });
    }
    globalThis.setTimeout(handler, handlerDelayMs);
  }

  override render() {
    return (
      <TouchableWithoutFeedback
        onPressIn={this.onPressIn}
        onPressOut={this.onPressOut}
        onPress={this.onPress}
        onLongPress={this.onLongPress}
      >
        <Animated.View
          ref={this.setTouchArea}
          style={[this.props.style, { transform: [{ scale: this.scaleValue }] }]}
          testID={this.props.testID}
          accessibilityLabel={this.props.accessibilityLabel}
          accessibilityRole="button"
        >
          {this.props.children}
        </Animated.View>
      </TouchableWithoutFeedback>
    );
  }
}

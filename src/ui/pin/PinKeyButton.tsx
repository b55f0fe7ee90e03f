// One key of the PIN pad: a digit with its letters, the cancel or done picture, or the blank key
// that keeps the done key's cell. A key acts as the finger lands, without the delay and the
// one-tap-a-second limit of the app's other buttons: a PIN is typed fast.

import { Component } from 'react';
import { Text, TouchableWithoutFeedback, View } from 'react-native';

import { Tr } from '../../core/Tr';
import { scale } from '../sizeScale';
import { AppImage } from '../widgets/AppImage';
import { styleSheetFactory } from '../widgets/styleSheetFactory';

export type PinKeyType = 'digit' | 'image' | 'blank';
export type PinKeyValue = number | 'cancel' | 'done';

/** The key's background while a finger rests on it, by theme. */
export const pressedKeyColors = { light: '#ebebeb', other: '#444444' } as const;
/** The outline that shows a digit key's round shape at rest. */
const ringColors = { light: '#d1d1d6', other: '#3a3a3c' } as const;

export interface PinKeyButtonProps {
  type: PinKeyType;
  /** The digit of a digit key, "cancel" or "done" of an image key; none for the blank key. */
  value?: PinKeyValue;
  /** Letters under the digit (digit keys only). */
  text?: string;
  /** "pin_cancel" or "pin_done" (image keys only). */
  image?: string;
  /** True when absent; read once, then `show` and `hide` set it. */
  visible?: boolean;
  theme?: string;
  onPress?: (value: PinKeyValue) => void;
  testID?: string;
}

interface PinKeyButtonState {
  visible: boolean;
  pressed: boolean;
}

const sheet = styleSheetFactory((palette) => ({
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  key: {
    height: '78%',
    maxHeight: scale(84),
    aspectRatio: 1,
    borderRadius: scale(42),
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { borderWidth: 1.5 },
  digit: {
    color: palette.textColor,
    fontSize: scale(32),
    lineHeight: scale(36),
    fontWeight: '300',
    textAlign: 'center',
  },
  letters: {
    color: palette.textColor,
    fontSize: scale(11),
    lineHeight: scale(14),
    height: scale(14),
    letterSpacing: 1.5,
    fontWeight: '600',
    textAlign: 'center',
    opacity: 0.75,
  },
  image: { width: scale(30), height: scale(30) },
  tint: { color: palette.whiteImageTintColor },
}));

function accessibilityLabelOf(value: PinKeyValue | undefined): string | undefined {
  if (value === 'cancel') return Tr('label.cancel');
  if (value === 'done') return Tr('label.confirm');
  return value === undefined ? undefined : String(value);
}

export class PinKeyButton extends Component<PinKeyButtonProps, PinKeyButtonState> {
  constructor(props: PinKeyButtonProps) {
    super(props);
    this.state = { visible: props.visible ?? true, pressed: false };
  }

  get visible(): boolean {
    return this.state.visible;
  }

  show(): void {
    this.setState({ visible: true });
  }

  hide(): void {
    this.setState({ visible: false, pressed: false });
  }

  private readonly onPressIn = (): void => {
    this.setState({ pressed: true });
    const { value, onPress } = this.props;
    if (this.props.type !== 'blank' && value !== undefined) onPress?.(value);
  };

  private readonly onPressOut = (): void => {
    this.setState({ pressed: false });
  };

  private content() {
    const styles = sheet.pick(this.props.theme);
    const { type, value, text, image } = this.props;
    if (type === 'digit') {
      return (
        <>
          <Text style={styles.digit} allowFontScaling={false}>
            {String(value)}
          </Text>
          {/* An empty line keeps the digit where the digits of the other keys are. */}
          <Text style={styles.letters} allowFontScaling={false}>
            {text !== undefined && text !== '' ? text.toUpperCase() : ' '}
          </Text>
        </>
      );
    }
    if (type === 'image' && image !== undefined) {
      return <AppImage name={image} style={styles.image} tintColor={styles.tint.color} />;
    }
    return null;
  }

  override render() {
    if (!this.state.visible) return null;
    const { theme, type, testID } = this.props;
    const styles = sheet.pick(theme);
    const light = theme === 'light';
    const pressedColor = light ? pressedKeyColors.light : pressedKeyColors.other;
    const ringColor = light ? ringColors.light : ringColors.other;
    const background = this.state.pressed && type !== 'blank' ? pressedColor : 'transparent';
    const key = (
      <View
        style={[
          styles.key,
          type === 'digit' ? [styles.ring, { borderColor: ringColor }] : null,
          { backgroundColor: background },
        ]}
      >
        {this.content()}
      </View>
    );
    if (type === 'blank') {
      return (
        <View style={styles.cell} testID={testID}>
          {key}
        </View>
      );
    }
    return (
      <TouchableWithoutFeedback
        delayPressIn={0}
        onPressIn={this.onPressIn}
        onPressOut={this.onPressOut}
      >
        <View
          style={styles.cell}
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabelOf(this.props.value)}
        >
          {key}
        </View>
      </TouchableWithoutFeedback>
    );
  }
}

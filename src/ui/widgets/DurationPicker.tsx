// A full-screen choice among a few durations, drawn over the status screen: a caption, the chosen
// value, "Confirm" and a wheel of the options at the bottom. It cannot be cancelled; its promise
// settles with the chosen option's value when "Confirm" is pressed.

import { Component, createRef } from 'react';
import {
  ScrollView,
  Text,
  TouchableWithoutFeedback,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PickerOption } from '../../core/facade/statusRecords';
import { Tr } from '../../core/Tr';
import { scale } from '../sizeScale';
import { ScaleTouchable } from './ScaleTouchable';
import { styleSheetFactory } from './styleSheetFactory';

/** Height of one line of the wheel; the wheel shows the chosen line in the middle of five. */
export const wheelItemHeight = 44;
/**
 * An odd number, so that one line is exactly in the middle.
 */
const wheelLines = 5;
/**
 * Two empty lines, 2 × 44 = 88, above and below the options, so that the first and the last can
 * reach the middle. With three options the content is 88 + 132 + 88 = 308 high in a wheel of 220,
 * so it scrolls by at most 88, exactly two lines.
 */
const wheelPadding = ((wheelLines - 1) / 2) * wheelItemHeight;
/**
 * The wheel's colours are fixed instead of taken from the palette, so it looks the same in both
 * themes.
 */
const wheelBackground = '#1c1c1e';
const wheelText = '#ffffff';

export interface DurationPickerProps {
  /** "light" or "dark"; the default theme when absent. */
  theme?: string;
}

/**
 * One showing of the picker. The promise's resolver is kept beside the options so that onConfirm
 * can settle it later.
 */
interface Shown {
  options: PickerOption[];
  selected: number;
  resolve: (value: string) => void;
}

interface DurationPickerState {
  shown: Shown | null;
  /**
   * Starts from the theme prop and afterwards changes only through setAppTheme.
   */
  theme: string | undefined;
}

/**
 * The band lies wheelPadding from the top and is one line high, which marks the third of the five
 * lines. Band, items and padding all derive from wheelItemHeight; changing one alone would put the
 * highlight beside the chosen option.
 */
const sheet = styleSheetFactory((palette) => ({
  picker: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: palette.blackBackgroundColor,
    justifyContent: 'flex-end',
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  caption: {
    color: palette.textColor,
    fontSize: scale(17),
    lineHeight: scale(24),
    textAlign: 'center',
    marginBottom: 28,
  },
  value: { color: palette.textColor, fontSize: scale(17), marginBottom: 32 },
  bold: { fontWeight: '700' },
  confirm: {
    minWidth: 180,
    paddingHorizontal: 32,
    paddingVertical: 14,
    borderRadius: 26,
    backgroundColor: palette.closeButtonColor,
    alignItems: 'center',
  },
  confirmText: { color: '#ffffff', fontSize: scale(17), fontWeight: '600' },
  wheel: { height: wheelItemHeight * wheelLines, backgroundColor: wheelBackground },
  band: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: wheelPadding,
    height: wheelItemHeight,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  item: { height: wheelItemHeight, alignItems: 'center', justifyContent: 'center' },
  itemText: { color: wheelText, fontSize: 21 },
  itemAside: { opacity: 0.45 },
}));

/**
 * Hidden while shown is null. show() fills it, scrolling or tapping moves selected within it, and
 * onConfirm clears it and hands the chosen value to the waiting caller.
 */
export class DurationPicker extends Component<DurationPickerProps, DurationPickerState> {
  private readonly wheel = createRef<ScrollView>();

  constructor(props: DurationPickerProps) {
    super(props);
    this.state = { shown: null, theme: props.theme };
  }

  /** Draws the picker with the first option chosen. A list without options never settles. */
  show(options: PickerOption[]): Promise<string> {
    return new Promise((resolve) => {
      // The list is copied, so later changes to the caller's array do not reach the open picker.
      this.setState({ shown: { options: [...options], selected: 0, resolve } });
    });
  }

  setAppTheme(theme: string): void {
    this.setState({ theme });
  }

  /** The index of the chosen option, or none while hidden. */
  get selected(): number | undefined {
    return this.state.shown?.selected;
  }

  private select(index: number): void {
    // The updater form checks against the latest state. Indexes outside the list are ignored, as
    // when the wheel is pulled past its end: an offset of -30 rounds to -1. Returning null for an
    // unchanged index avoids a redraw on each scroll event within one line.
    this.setState(({ shown }) => {
      if (!shown || index < 0 || index >= shown.options.length || index === shown.selected) {
        return null;
      }
      return { shown: { ...shown, selected: index } };
    });
  }

  private readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    // The nearest line wins: an offset of 60 gives 60 / 44 ≈ 1.36 and index 1, while 70 gives
    // about 1.59 and index 2.
    this.select(Math.round(event.nativeEvent.contentOffset.y / wheelItemHeight));
  };

  private pick(index: number): void {
    // Chosen at once, without waiting for the wheel. The animated scroll then reports its offsets
    // through onScroll and ends at index × 44, which rounds to this same index.
    this.select(index);
    this.wheel.current?.scrollTo({ y: index * wheelItemHeight, animated: true });
  }

  private readonly onConfirm = (): void => {
    const { shown } = this.state;
    const option = shown?.options[shown.selected];
    if (!shown || !option) return;
    // Clearing shown hides the picker and drops the resolver; a press after that finds no option
    // and returns above.
    this.setState({ shown: null });
    shown.resolve(option.value);
  };

  override render() {
    const { shown } = this.state;
    const option = shown?.options[shown.selected];
    // Covers both the hidden picker and an empty list, where index 0 holds no option.
    if (!shown || !option) return null;
    // Picked on each render, so a theme set while the picker is open takes effect with the next
    // drawing.
    const styles = sheet.pick(this.state.theme);
    const confirm = Tr('label.confirm');
    return (
      <View style={styles.picker} testID="duration-picker">
        <View style={styles.body}>
          <Text style={styles.caption}>{Tr('verification.label.duration')}</Text>
          <Text style={styles.value} testID="duration-picker-value">
            {Tr('label.value')}: <Text style={styles.bold}>{option.label}</Text>
          </Text>
          <ScaleTouchable
            style={styles.confirm}
            onPress={this.onConfirm}
            testID="duration-picker-confirm"
            accessibilityLabel={confirm}
          >
            <Text style={styles.confirmText}>{confirm}</Text>
          </ScaleTouchable>
        </View>
        <View style={styles.wheel}>
          <View style={styles.band} pointerEvents="none" />
          <ScrollView
            ref={this.wheel}
            showsVerticalScrollIndicator={false}
            snapToInterval={wheelItemHeight}
            decelerationRate="fast"
            scrollEventThrottle={16}
            onScroll={this.onScroll}
            contentContainerStyle={{ paddingVertical: wheelPadding }}
            testID="duration-picker-wheel"
          >
            {shown.options.map((item, index) => (
              <TouchableWithoutFeedback
                key={`${index}:${item.value}`}
                onPress={() => {
                  // Goes through pick and not select, so that the wheel also turns to the tapped
                  // line.
                  this.pick(index);
                }}
              >
                <View
                  style={styles.item}
                  testID={`duration-picker-option-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={item.label}
                >
                  <Text
                    style={[styles.itemText, index === shown.selected ? null : styles.itemAside]}
                  >
                    {item.label}
                  </Text>
                </View>
              </TouchableWithoutFeedback>
            ))}
          </ScrollView>
        </View>
      </View>
    );
  }
}

// The on-screen keypad on which the person creates a PIN (typed twice) or enters the existing one.
// It only collects digits and reports to its host; the host checks the PIN, counts the tries and
// settles the request. The digits live in this pad alone and go with it.

import { Component, createRef } from 'react';
import { View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import type { FactorData } from '../../core/facade/statusRecords';
import { scale } from '../sizeScale';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { SettableText } from '../widgets/SettableText';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import { PinKeyButton, type PinKeyValue } from './PinKeyButton';

export type PinStatus = 'cancel' | 'confirm' | 'retype' | 'error';

export interface PinFactorScreenProps {
  factorData: FactorData;
  /** The host's report: ("cancel"), ("confirm", PIN), ("retype"), ("error", "not_equals"). */
  pinStatus: (status: PinStatus, value?: string) => void;
  /** The app's theme when absent. */
  theme?: string;
}

/** The shortest PIN that the pad hands over. */
export const minPinLength = 6;
/** How long the pad waits, once the stored length is typed, before it confirms by itself. */
export const selfConfirmMs = 100;
export const selfConfirmTimerId = 'PinContainer::confirm';
/** Written by the company instance once it stores a new PIN; the pad only reads it. */
export const pinLengthKey = 'pincode_length';
const screenId = 'PinFactorScreen';

/** The PIN line: a dot per digit, padded with rings up to six while the PIN is too short. */
export function pinMask(length: number): string {
  const symbols = Array.from({ length }, () => '●');
  if (length > 0) while (symbols.length < minPinLength) symbols.push('○');
  return symbols.join(' ');
}

/** A stored length as a whole number; none for anything that is not one. */
function wholeNumber(value: unknown): number | undefined {
  const parsed = Number.parseInt(String(value), 10);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : undefined;
}

const keyRows: readonly (readonly [number, string])[][] = [
  [
    [1, ''],
    [2, 'abc'],
    [3, 'def'],
  ],
  [
    [4, 'ghi'],
    [5, 'jkl'],
    [6, 'mno'],
  ],
  [
    [7, 'pqrs'],
    [8, 'tuv'],
    [9, 'wxyz'],
  ],
];

const sheet = styleSheetFactory((palette) => ({
  pad: { flex: 1, backgroundColor: palette.blackBackgroundColor },
  pinLine: {
    height: scale(64),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scale(64),
  },
  mask: {
    color: palette.textColor,
    fontSize: scale(22),
    letterSpacing: scale(2),
    textAlign: 'center',
  },
  delete: {
    position: 'absolute',
    right: scale(12),
    top: 0,
    bottom: 0,
    width: scale(52),
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteImage: { width: scale(28), height: scale(28) },
  tint: { color: palette.whiteImageTintColor },
  grid: { flex: 1, paddingBottom: scale(8) },
  row: { flex: 1, flexDirection: 'row' },
  cell: { flex: 1 },
  separatedRow: {
    borderBottomWidth: 1,
    borderBottomColor: palette.rowSectionBorderColor,
  },
  middle: {
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: palette.rowSectionBorderColor,
  },
}));

export class PinFactorScreen extends Component<PinFactorScreenProps> {
  theme: string;
  /** Stored length of the last PIN set; none until Storage answers, or when none is stored. */
  storedLength: number | undefined = undefined;
  private entry = '';
  private firstEntry = '';
  /** The entry already handed over: one confirmation per entry, by the done key or by itself. */
  private confirmedEntry: string | null = null;
  private mounted = false;
  private readonly line = createRef<SettableText>();
  private readonly doneKey = createRef<PinKeyButton>();
  private readonly blankKey = createRef<PinKeyButton>();

  constructor(props: PinFactorScreenProps) {
    super(props);
    this.theme = props.theme ?? Tarvelion.appTheme?.theme ?? sheet.defaultTheme;
  }

  /** How many digits are typed; the digits themselves never leave the pad but by `pinStatus`. */
  get enteredLength(): number {
    return this.entry.length;
  }

  override componentDidMount(): void {
    this.mounted = true;
    Tarvelion.Test.registerScreen(screenId, this);
    Tarvelion.Storage.get(pinLengthKey, (value) => {
      if (!this.mounted) return;
      this.storedLength = wholeNumber(value);
      Tarvelion.Test.screenEvent(screenId, this.isSet ? 'set' : 'check');
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    Tarvelion.Timer.unset(selfConfirmTimerId);
    this.entry = '';
    this.firstEntry = '';
    Tarvelion.Test.unregisterScreen(screenId);
  }

  setAppTheme(theme: string): void {
    this.theme = theme;
    this.line.current?.setStyle(sheet.pick(theme).mask);
    if (this.mounted) this.forceUpdate();
  }

  private get isSet(): boolean {
    return this.props.factorData.type === 'set';
  }

  private readonly onKey = (value: PinKeyValue): void => {
    if (value === 'cancel') this.cancel();
    else if (value === 'done') this.done();
    else this.digit(value);
  };

  private digit(value: number): void {
    this.setEntry(this.entry + String(value));
    const { storedLength } = this;
    const { action } = this.props.factorData;
    if (
      storedLength !== undefined &&
      action !== 'registration' &&
      this.props.factorData.type === 'check' &&
      this.entry.length === storedLength
    ) {
      Tarvelion.Timer.set(selfConfirmTimerId, selfConfirmMs, () => {
        this.confirm();
      });
    }
  }

  private readonly onDelete = (): void => {
    if (this.entry === '') return;
    this.setEntry(this.entry.slice(0, -1));
  };

  private cancel(): void {
    Tarvelion.Timer.unset(selfConfirmTimerId);
    this.props.pinStatus('cancel');
  }

  private done(): void {
    if (this.entry.length < minPinLength) return;
    if (!this.isSet) {
      this.confirm();
      return;
    }
    if (this.firstEntry === '') {
      this.firstEntry = this.entry;
      this.setEntry('');
      this.props.pinStatus('retype');
      Tarvelion.Test.screenEvent(screenId, 'retype');
      return;
    }
    if (this.entry === this.firstEntry) {
      this.confirm();
      return;
    }
    this.firstEntry = '';
    this.setEntry('');
    this.props.pinStatus('error', 'not_equals');
  }

  private confirm(): void {
    Tarvelion.Timer.unset(selfConfirmTimerId);
    if (this.confirmedEntry === this.entry) return;
    this.confirmedEntry = this.entry;
    this.props.pinStatus('confirm', this.entry);
  }

  private setEntry(entry: string): void {
    if (entry !== this.entry) {
      // A changed entry is a new one: a confirmation still pending belongs to the old.
      Tarvelion.Timer.unset(selfConfirmTimerId);
      this.confirmedEntry = null;
    }
    this.entry = entry;
    this.line.current?.setValue(pinMask(entry.length));
    const long = entry.length >= minPinLength;
    if (long) {
      this.doneKey.current?.show();
      this.blankKey.current?.hide();
    } else {
      this.doneKey.current?.hide();
      this.blankKey.current?.show();
    }
  }

  private key(value: number, letters: string) {
    return (
      <PinKeyButton
        type="digit"
        value={value}
        text={letters}
        theme={this.theme}
        onPress={this.onKey}
        testID={`pin-key-${value}`}
      />
    );
  }

  override render() {
    const styles = sheet.pick(this.theme);
    const long = this.entry.length >= minPinLength;
    return (
      <View style={styles.pad} testID="pin-pad">
        <View style={styles.pinLine}>
          <SettableText ref={this.line} style={styles.mask} testID="pin-line">
            {pinMask(this.entry.length)}
          </SettableText>
          <ScaleTouchable
            style={styles.delete}
            multipleClicksEnabled
            onPress={this.onDelete}
            testID="pin-delete"
            // The text table has no word for it; readers get the picture's name.
            accessibilityLabel="delete"
          >
            <AppImage name="delete" style={styles.deleteImage} tintColor={styles.tint.color} />
          </ScaleTouchable>
        </View>
        <View style={styles.grid}>
          {keyRows.map((row, at) => (
            <View key={at} style={[styles.row, styles.separatedRow]}>
              {row.map(([value, letters], column) => (
                <View key={value} style={[styles.cell, column === 1 ? styles.middle : null]}>
                  {this.key(value, letters)}
                </View>
              ))}
            </View>
          ))}
          <View style={styles.row}>
            <View style={styles.cell}>
              <PinKeyButton
                type="image"
                value="cancel"
                image="pin_cancel"
                theme={this.theme}
                onPress={this.onKey}
                testID="pin-key-cancel"
              />
            </View>
            <View style={[styles.cell, styles.middle]}>{this.key(0, '')}</View>
            <View style={styles.cell}>
              <PinKeyButton
                ref={this.doneKey}
                type="image"
                value="done"
                image="pin_done"
                visible={long}
                theme={this.theme}
                onPress={this.onKey}
                testID="pin-key-done"
              />
              <PinKeyButton
                ref={this.blankKey}
                type="blank"
                visible={!long}
                theme={this.theme}
                testID="pin-key-blank"
              />
            </View>
          </View>
        </View>
      </View>
    );
  }
}

// The confirm dialog: a message and a row or a column of buttons over a dimmed screen. It is
// opened only through the facade's `confirm` and keeps one light look in both themes.

import { Component } from 'react';
import { Animated, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer } from '../../app/ViewContainer';
import { Bus } from '../../core/Bus';
import type { ConfirmButton } from '../../core/facade/overlayRecords';
import { Logger } from '../../core/Logger';
import { Navigation } from '../../platform/navigation';
import { takeBackButton } from '../backButton';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { scale } from '../sizeScale';

export interface ConfirmProps {
  componentId?: string;
  /** The dialog's name; "Confirm::close" with this name closes it. */
  id: string;
  text: string;
  buttons: ConfirmButton[];
  /** Stacks the buttons in a column of full-width rows. */
  multiLine?: boolean;
}

const openingMs = 200;
const riseFrom = 50;

export class ConfirmContainer extends Component<ConfirmProps> implements ViewContainer {
  readonly name = 'ConfirmContainer' as const;
  private readonly opacity = new Animated.Value(0);
  private readonly marginTop = new Animated.Value(riseFrom);
  private releaseBack: (() => void) | undefined;

  constructor(props: ConfirmProps) {
    super(props);
    Bus.on('Confirm::close', this.onConfirmClose);
  }

  override componentDidMount(): void {
    Tarvelion.UI.pushViewContainer(this);
    this.releaseBack = takeBackButton(this.onBackPress);
    Animated.parallel([
      Animated.timing(this.opacity, { toValue: 1, duration: openingMs, useNativeDriver: false }),
      Animated.timing(this.marginTop, { toValue: 0, duration: openingMs, useNativeDriver: false }),
    ]).start();
  }

  override componentWillUnmount(): void {
    Tarvelion.UI.umountViewContainer(this);
    Bus.off('Confirm::close', this.onConfirmClose);
    this.releaseBack?.();
  }

  /** Closes without running any callback, when the event names this dialog or no dialog. */
  onConfirmClose = (dialogId?: unknown): void => {
    if (dialogId !== undefined && dialogId !== null && dialogId !== this.props.id) return;
    this.close();
  };

  onBackPress = (): boolean => {
    Logger.ui('ConfirmScreen:backPress');
    return true;
  };

  /**
   * Dismisses this dialog by its own id, then runs the pressed button's callback. Not the top
   * container's: a popup, the tutorial or the status screen may lie above a dialog that an event
   * names, and must stay.
   */
  close(button?: ConfirmButton): void {
    if (this.props.componentId !== undefined) Navigation.dismissOverlay(this.props.componentId);
    button?.callback?.();
  }

  override render() {
    const { text, buttons, multiLine = false } = this.props;
    const { width } = Navigation.windowSize();
    const gap = Math.floor(width / 25);
    return (
      <Animated.View style={[styles.backdrop, { opacity: this.opacity }]} testID="confirm">
        <Animated.View style={[styles.box, { width: width - 50, marginTop: this.marginTop }]}>
          <Text style={styles.message} testID="confirm-text">
            {text}
          </Text>
          <View style={styles.line} />
          <View style={multiLine ? styles.column : styles.row} testID="confirm-buttons">
            {buttons.map((button, index) => (
              <View key={`${button.id}-${index}`}>
                <ScaleTouchable
                  testID={`confirm-button-${button.id}`}
                  accessibilityLabel={button.text}
                  style={
                    multiLine ? styles.wideButton : [styles.button, { paddingHorizontal: gap }]
                  }
                  onPress={() => {
                    this.close(button);
                  }}
                >
                  <Text style={[styles.label, isRecord(button.styles) ? button.styles : null]}>
                    {button.text}
                  </Text>
                </ScaleTouchable>
                {multiLine ? <View style={styles.line} /> : null}
              </View>
            ))}
          </View>
        </Animated.View>
      </Animated.View>
    );
  }
}

/** The caller's label styles, merged over the dialog's own when they are a record. */
function isRecord(value: unknown): value is TextStyle {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  box: { backgroundColor: '#ffffff', borderRadius: 6, overflow: 'hidden' },
  message: { color: '#000000', fontSize: scale(17), margin: 20 },
  line: { height: 1, backgroundColor: '#ddd' },
  row: { flexDirection: 'row', justifyContent: 'flex-end', height: 50 },
  column: { flexDirection: 'column' },
  button: { height: 50, justifyContent: 'center' },
  wideButton: { height: 50, justifyContent: 'center', alignSelf: 'stretch' },
  label: { textAlign: 'center', fontSize: scale(16), color: '#3490db' },
});

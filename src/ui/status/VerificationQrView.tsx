// A verification code drawn as a QR matrix for a supervisor's phone to scan, with Cancel under it.
// The server sends the matrix itself, one "0" or "1" per module, row by row; nothing is encoded
// here. Black on white in both themes, as a scanner expects.

import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FactorData } from '../../core/facade/statusRecords';
import { Tr } from '../../core/Tr';
import { Navigation } from '../../platform/navigation';
import { ScaleTouchable } from '../widgets/ScaleTouchable';

export interface VerificationQrViewProps {
  /** Its qr, a text of "0" and "1" running row by row, is drawn. */
  factorData: FactorData;
  cancel: () => void;
}

const darkColor = '#292a2f';
const lightColor = '#ffffff';
const cancelColor = '#ff3b30';
const cancelStripHeight = 60;

/**
 * The modules of a code text: n × n with n the whole part of the square root of its length, read
 * row by row; `dark[r][c]` is row r, column c. Characters beyond n² are not part of the code.
 */
export function qrMatrix(text: string): { n: number; dark: boolean[][] } {
  const n = Math.floor(Math.sqrt(text.length));
  const dark = Array.from({ length: n }, (_, r) =>
    Array.from({ length: n }, (_, c) => text[r * n + c] === '1'),
  );
  return { n, dark };
}

/** The side of the white square: half the window's height less the Cancel strip, within its width. */
export function qrSide(window: { width: number; height: number }): number {
  return Math.min(0.5 * window.height - cancelStripHeight, window.width - 40);
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  codeArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  code: { backgroundColor: lightColor },
  module: { position: 'absolute', backgroundColor: darkColor },
  strip: { height: cancelStripHeight, alignItems: 'center', justifyContent: 'center' },
  cancel: { paddingHorizontal: 24, paddingVertical: 10 },
  cancelText: { color: cancelColor, fontSize: 17, fontWeight: '600' },
});

export class VerificationQrView extends Component<VerificationQrViewProps> {
  /** Taken once: the code keeps its size while the view shows. */
  readonly side = qrSide(Navigation.windowSize());

  override render() {
    const { n, dark } = qrMatrix(this.props.factorData.qr ?? '');
    // One blank module's width on every side is the quiet zone that scanners need.
    const cell = this.side / (n + 2);
    const size = Math.ceil(cell);
    const modules = [];
    for (let r = 0; r < n; r += 1) {
      for (let c = 0; c < n; c += 1) {
        if (!dark[r]?.[c]) continue;
        modules.push(
          <View
            key={r * n + c}
            style={[
              styles.module,
              { left: (c + 1) * cell, top: (r + 1) * cell, width: size, height: size },
            ]}
            testID="qr-module"
          />,
        );
      }
    }
    const label = Tr('label.cancel');
    return (
      <View style={styles.view} testID="verification-qr-view">
        <View style={styles.codeArea}>
          <View
            style={[styles.code, { width: this.side, height: this.side }]}
            testID="verification-qr"
          >
            {modules}
          </View>
        </View>
        <View style={styles.strip}>
          <ScaleTouchable
            style={styles.cancel}
            onPress={this.props.cancel}
            testID="verification-cancel"
            accessibilityLabel={label}
          >
            <Text style={styles.cancelText} allowFontScaling={false}>
              {label}
            </Text>
          </ScaleTouchable>
        </View>
      </View>
    );
  }
}

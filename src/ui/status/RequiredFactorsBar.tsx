// The row of factor icons under the status caption: which factors the action needs and how far
// each has come, coloured by its status. A factor once verified stays green until a reset.

import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import { AppImage } from '../widgets/AppImage';

/** A factor's status as the engines report it: -1 unavailable, 0 available, 1 pending, 2 failed, 3 verified. */
export type FactorStatusValue = -1 | 0 | 1 | 2 | 3;

const unavailable = -1;
const verified = 3;

export interface FactorIcon {
  color: string;
  status: FactorStatusValue;
}

/** Colours by status value (available, pending, failed, verified). */
export const factorColors: Readonly<Record<'dark' | 'light', readonly string[]>> = {
  dark: ['#666666', '#ffffff', '#ff3b30', '#4cd964'],
  light: ['#b7b9be', '#000000', '#ff3b30', '#4cd964'],
};

const phoneColor = '#4cd964';

/** The drawing order of the icons after the phone's, whatever order the engines report. */
const drawnFactors = ['location', 'fingerprint', 'face', 'pin', 'verification'] as const;

function factorImage(factor: string): string {
  if (factor === 'fingerprint') {
    return Tarvelion.hasNotch() ? 'factor_face_man' : 'factor_fingerprint';
  }
  return factor === 'face' ? 'factor_face_man' : `factor_${factor}`;
}

export interface RequiredFactorsBarProps {
  flowId: number;
  theme: string;
}

export class RequiredFactorsBar extends Component<RequiredFactorsBarProps> {
  /** The icons shown, by factor name; kept outside React state so calls in a row build on each other. */
  icons = new Map<string, FactorIcon>();
  private colors: readonly string[];
  private mounted = false;

  constructor(props: RequiredFactorsBarProps) {
    super(props);
    this.colors = colorsOf(props.theme);
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Shows the factors that the map names; a verified icon survives unless `reset` is set. */
  setFactors(factors: Readonly<Record<string, number>>, reset = false): void {
    Logger.ui(`StatusScreen:icons[${JSON.stringify(factors)}]`, {
      flowID: this.props.flowId,
      factors,
    });
    const next = new Map<string, FactorIcon>();
    for (const [factor, status] of Object.entries(factors)) {
      const shown = this.icons.get(factor);
      if (shown?.status === verified && !reset) next.set(factor, shown);
      else if (status !== unavailable) {
        const value = status as FactorStatusValue;
        next.set(factor, { status: value, color: this.colors[value] ?? '' });
      }
    }
    this.icons = next;
    this.redraw();
  }

  clean(): void {
    this.icons = new Map();
    this.redraw();
  }

  setAppTheme(theme: string): void {
    this.colors = colorsOf(theme);
    this.updateFactorsColor();
  }

  updateFactorsColor(): void {
    for (const icon of this.icons.values()) icon.color = this.colors[icon.status] ?? icon.color;
    this.redraw();
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  override render() {
    if (this.icons.size === 0) return null;
    const textColor = this.colors[1];
    return (
      <View style={styles.bar} testID="required-factors">
        <Text style={[styles.label, { color: textColor }]} allowFontScaling={false}>
          {Tr('factor.label.required_factors')}
        </Text>
        <View style={styles.row}>
          <AppImage
            name="factor_phone"
            style={styles.icon}
            tintColor={phoneColor}
            testID="required-factor-phone"
          />
          {drawnFactors.map((factor) => {
            const icon = this.icons.get(factor);
            return icon ? (
              <AppImage
                key={factor}
                name={factorImage(factor)}
                style={styles.icon}
                tintColor={icon.color}
                testID={`required-factor-${factor}`}
              />
            ) : null;
          })}
        </View>
      </View>
    );
  }
}

function colorsOf(theme: string): readonly string[] {
  return theme === 'dark' ? factorColors.dark : factorColors.light;
}

const styles = StyleSheet.create({
  bar: { alignItems: 'center', marginVertical: 8 },
  label: { fontSize: 12, marginBottom: 6 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  icon: { width: 28, height: 28, marginHorizontal: 6 },
});

// The rows of the settings and company screens: their caption and close bars, section headers,
// switch rows, tappable rows with a chevron, and the company row with its logo and connection dot. Each takes the screen's style
// set, so it draws in the screen's theme.

import { Image, Switch, Text, View } from 'react-native';

import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { AppImage } from '../widgets/AppImage';
import type { Palette } from '../widgets/ThemePalette';
import type { RowStyles } from './rowStyles';

/** The one colour with a meaning: whether the phone's connection to the company is up. */
export const connectedDotColor = '#4cd964';
/**
 * Exported together with the connected colour, so a check of the dot can use the same constants as
 * the drawing.
 */
export const disconnectedDotColor = '#ff3b30';

/** The screen's title with the back arrow; `captionTestID` names the title's text. */
export function CaptionBar(props: {
  title: string;
  /**
   * Spoken by screen readers for the arrow, which is a picture without any text.
   */
  backLabel: string;
  onBack: () => void;
  backTestID: string;
  captionTestID?: string;
  style: RowStyles;
  palette: Palette;
}) {
  const { style, palette } = props;
  return (
    <View style={style.captionBar}>
      <Text style={style.caption} numberOfLines={1} testID={props.captionTestID}>
        {props.title}
      </Text>
      <ScaleTouchable
        testID={props.backTestID}
        accessibilityLabel={props.backLabel}
        onPress={props.onBack}
        style={style.back}
      >
        <AppImage name="back" style={style.backImage} tintColor={palette.whiteImageTintColor} />
      </ScaleTouchable>
    </View>
  );
}

/**
 * Needs no palette, since its look comes from the style set alone. The one label is both drawn and
 * read out.
 */
export function CloseBar(props: {
  label: string;
  onPress: () => void;
  testID: string;
  style: RowStyles;
}) {
  const { style } = props;
  return (
    <View style={style.closeBar}>
      <ScaleTouchable
        testID={props.testID}
        accessibilityLabel={props.label}
        onPress={props.onPress}
      >
        <Text style={style.closeLabel}>{props.label}</Text>
      </ScaleTouchable>
    </View>
  );
}

/**
 * Makes the capitals itself, so callers pass the plain translation: 'Other' is drawn as 'OTHER',
 * and a search for the drawn text has to use that form.
 */
export function SectionHeader({ text, style }: { text: string; style: RowStyles }) {
  return (
    <View style={style.section}>
      <Text style={style.sectionCaption}>{text.toUpperCase()}</Text>
    </View>
  );
}

export interface SwitchRowProps {
  /**
   * Names the row; the control inside adds a suffix, so 'settings-logger' has its switch under
   * 'settings-logger-switch'.
   */
  testID: string;
  caption: string;
  description: string;
  value: boolean;
  /**
   * Gets the value the user asks for. The row stores nothing, so the switch moves only if the
   * owner passes a new `value` in return.
   */
  onValueChange: (on: boolean) => void;
  style: RowStyles;
  palette: Palette;
}

/** Always shows `value`: a change that its screen refuses springs back at once. */
export function SwitchRow(props: SwitchRowProps) {
  const { style, palette } = props;
  return (
    <View style={style.row} testID={props.testID}>
      <View style={style.rowTexts}>
        <Text style={style.rowCaption} numberOfLines={1}>
          {props.caption}
        </Text>
        <Text style={style.rowDescription} numberOfLines={1}>
          {props.description}
        </Text>
      </View>
      <Switch
        testID={`${props.testID}-switch`}
        accessibilityLabel={props.caption}
        value={props.value}
        onValueChange={props.onValueChange}
        trackColor={{ true: palette.switchTrackTrueColor, false: palette.switchTrackFalseColor }}
        thumbColor={palette.switchThumbColor}
      />
    </View>
  );
}

export interface TapRowProps {
  testID: string;
  caption: string;
  /**
   * The second line of the row. Undefined leaves the line out, while an empty string still draws
   * it; its test id ends in '-value'.
   */
  value?: string;
  /**
   * Shown unless set to false, as the settings screen does for its exit row.
   */
  chevron?: boolean;
  onPress: () => void;
  style: RowStyles;
  palette: Palette;
}

/**
 * `chevron` is taken out of the props to give it a default; the rest is passed on as it came. The
 * touchable wraps the whole row, so a tap on either text counts.
 */
export function TapRow({ chevron = true, ...props }: TapRowProps) {
  const { style, palette } = props;
  return (
    <ScaleTouchable
      testID={props.testID}
      accessibilityLabel={props.caption}
      onPress={props.onPress}
      style={style.row}
    >
      <View style={style.rowTexts}>
        <Text style={style.rowCaption} numberOfLines={1}>
          {props.caption}
        </Text>
        {props.value === undefined ? null : (
          <Text style={style.rowDescription} numberOfLines={1} testID={`${props.testID}-value`}>
            {props.value}
          </Text>
        )}
      </View>
      {chevron ? (
        <AppImage name="company_button" style={style.chevron} tintColor={palette.rowValueColor} />
      ) : null}
    </ScaleTouchable>
  );
}

export interface CompanyLogoProps {
  /** Base64 PNG text; without one the app's own picture stands in, untinted. */
  logo: string | null | undefined;
  style: RowStyles;
  palette: Palette;
  /**
   * A base name: the suffix '-logo' or '-fallback' tells which of the two pictures was drawn.
   */
  testID: string;
}

export function CompanyLogo({ logo, style, palette, testID }: CompanyLogoProps) {
  // Null, undefined and an empty string share the fallback, so a row looks the same while its logo
  // is awaited and when there is none.
  if (typeof logo === 'string' && logo !== '') {
    // The text is placed directly in a data URI. The tint recolours the pixels that are not
    // transparent, so the logo appears as a shape in one colour that suits the theme.
    return (
      <Image
        testID={`${testID}-logo`}
        source={{ uri: `data:image/png;base64,${logo}` }}
        resizeMode="contain"
        style={[style.logo, { tintColor: palette.whiteImageTintColor }]}
      />
    );
  }
  return <AppImage name="device_desktop" style={style.logo} testID={`${testID}-fallback`} />;
}

/**
 * Tells the state twice, by colour and by accessibility label, since a screen reader gets nothing
 * from the colour.
 */
export function ConnectionDot({
  connected,
  style,
  testID,
}: {
  connected: boolean;
  style: RowStyles;
  testID: string;
}) {
  // In a style array the later entry wins, so the colour chosen here overrides one set by the
  // sheet.
  return (
    <View
      testID={testID}
      accessibilityLabel={connected ? 'connected' : 'disconnected'}
      style={[style.dot, { backgroundColor: connected ? connectedDotColor : disconnectedDotColor }]}
    />
  );
}

/**
 * Plain values in place of the company record, so the row does not depend on the record's shape;
 * the screen works them out.
 */
export interface CompanyRowProps {
  testID: string;
  name: string;
  fullname: string;
  /**
   * Must be settled by the caller: the settings screen compares with `true`, so a record without
   * the field counts as disconnected.
   */
  connected: boolean;
  logo: string | null | undefined;
  onPress: () => void;
  onLongPress: () => void;
  style: RowStyles;
  palette: Palette;
}

/**
 * Tap and long press share the whole row as their target. Its parts build their test ids on the
 * row's own, so 'settings-company-12' leads to 'settings-company-12-name' and
 * 'settings-company-12-dot'.
 */
export function CompanyRow(props: CompanyRowProps) {
  const { style, palette, testID } = props;
  return (
    <ScaleTouchable
      testID={testID}
      accessibilityLabel={props.name}
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      style={style.row}
    >
      <CompanyLogo logo={props.logo} style={style} palette={palette} testID={testID} />
      <View style={style.rowTexts}>
        <Text style={style.rowCaption} numberOfLines={1} testID={`${testID}-name`}>
          {props.name}
        </Text>
        <Text style={style.rowDescription} numberOfLines={1}>
          {props.fullname}
        </Text>
      </View>
      <ConnectionDot connected={props.connected} style={style} testID={`${testID}-dot`} />
      <AppImage name="company_button" style={style.chevron} tintColor={palette.rowValueColor} />
    </ScaleTouchable>
  );
}

// The frame the side screens share: a caption bar with the back arrow, section headings, rows of
// caption and value, and the bottom bar with its Close button, in either theme.

import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { scale, verticalScale } from '../sizeScale';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { styleSheetFactory } from '../widgets/styleSheetFactory';

/**
 * The title is centred over the full width, while the arrow and the right-hand part are positioned
 * on top of the row; adding or removing either one does not shift the title.
 */
export function CaptionBar(props: {
  theme: string;
  title: string;
  backLabel: string;
  onBack: () => void;
  /** Stands at the bar's right edge ("Send" of the report). */
  right?: ReactNode;
  /**
   * A prefix, not a full id: 'report' gives 'report-caption' and 'report-back'.
   */
  testID: string;
}) {
  const style = frameSheet.pick(props.theme);
  // The icon takes its tint as a prop and not from the sheet, so the palette is needed here too.
  // Any theme name other than 'light' falls to dark.
  const palette = frameSheet.palette[props.theme === 'light' ? 'light' : 'dark'];
  return (
    <View style={[style.captionBar, { paddingTop: Tarvelion.padding.top }]}>
      <View style={style.captionRow}>
        <Text style={style.caption} numberOfLines={1} testID={`${props.testID}-caption`}>
          {props.title}
        </Text>
        <ScaleTouchable
          testID={`${props.testID}-back`}
          accessibilityLabel={props.backLabel}
          style={style.back}
          onPress={props.onBack}
        >
          <AppImage name="back" style={style.backImage} tintColor={palette.whiteImageTintColor} />
        </ScaleTouchable>
        {props.right === undefined ? null : <View style={style.right}>{props.right}</View>}
      </View>
    </View>
  );
}

/**
 * Adds the bottom inset as padding below the button, so the bar's background reaches the screen's
 * edge while the button stays above the inset.
 */
export function CloseBar(props: {
  theme: string;
  label: string;
  onPress: () => void;
  /**
   * Used on the button as it is, unlike the caption bar's prefix; SideScreen adds the '-close'
   * itself.
   */
  testID: string;
}) {
  const style = frameSheet.pick(props.theme);
  return (
    <View style={[style.closeBar, { paddingBottom: Tarvelion.padding.bottom }]}>
      <ScaleTouchable
        testID={props.testID}
        accessibilityLabel={props.label}
        style={style.closeButton}
        onPress={props.onPress}
      >
        <Text style={style.closeLabel}>{props.label}</Text>
      </ScaleTouchable>
    </View>
  );
}

/**
 * A whole side screen: the caption bar, the body, the Close button and what lies over them all.
 * The screen's `testID` names its parts: `<id>-caption`, `<id>-back`, `<id>-close`.
 */
export function SideScreen(props: {
  theme: string;
  title: string;
  backLabel: string;
  closeLabel: string;
  /**
   * Serves both the back arrow and the Close button, so the two cannot behave differently.
   */
  onClose: () => void;
  /**
   * Passed on to the caption bar untouched; undefined leaves its place out.
   */
  right?: ReactNode;
  /**
   * Laid out between the two bars. The body needs flex: 1, as the report's has, to fill the space
   * and keep the Close bar at the bottom.
   */
  children: ReactNode;
  /**
   * Drawn last and therefore above the bars as well. It has to position itself absolutely, or it
   * would take a place in the column below the Close bar.
   */
  overlay?: ReactNode;
  testID: string;
}) {
  const style = frameSheet.pick(props.theme);
  return (
    <View style={style.screen} testID={props.testID}>
      <CaptionBar
        theme={props.theme}
        title={props.title}
        backLabel={props.backLabel}
        onBack={props.onClose}
        right={props.right}
        testID={props.testID}
      />
      {props.children}
      <CloseBar
        theme={props.theme}
        label={props.closeLabel}
        onPress={props.onClose}
        testID={`${props.testID}-close`}
      />
      {props.overlay}
    </View>
  );
}

/** A section's heading, in capitals. */
export function SectionHeading(props: { theme: string; text: string; testID?: string }) {
  // The capitals are made here, so callers pass the heading as translated and the drawn text, also
  // what a test reads, is in capitals.
  const style = frameSheet.pick(props.theme);
  return (
    <View style={style.section}>
      <Text style={style.sectionCaption} testID={props.testID}>
        {props.text.toUpperCase()}
      </Text>
    </View>
  );
}

/** A row of caption and right-aligned value; value texts keep their size at any font scale. */
export function DetailRow(props: {
  theme: string;
  caption: string;
  /**
   * Shown on two lines at most, a longer value being cut off; it may take up to 60 % of the row,
   * and the caption gets the rest.
   */
  value: string;
  testID: string;
}) {
  // The row style is shared with LinkRow, so a change of its height or border alters both kinds of
  // row.
  const style = frameSheet.pick(props.theme);
  return (
    <View style={style.row} testID={props.testID}>
      <Text style={style.rowCaption}>{props.caption}</Text>
      <Text
        style={style.rowValue}
        allowFontScaling={false}
        numberOfLines={2}
        testID={`${props.testID}-value`}
      >
        {props.value}
      </Text>
    </View>
  );
}

/** A row that opens something: its caption and the chevron at the right edge. */
export function LinkRow(props: {
  theme: string;
  caption: string;
  /**
   * The whole row is the touch target, not just the chevron, and its caption doubles as the
   * accessibility label.
   */
  onPress: () => void;
  testID: string;
}) {
  const style = frameSheet.pick(props.theme);
  // The chevron is tinted in the colour of the value texts, so it matches the right-hand side of
  // the detail rows.
  const palette = frameSheet.palette[props.theme === 'light' ? 'light' : 'dark'];
  return (
    <ScaleTouchable
      testID={props.testID}
      accessibilityLabel={props.caption}
      style={style.row}
      onPress={props.onPress}
    >
      <Text style={style.rowCaption}>{props.caption}</Text>
      <AppImage name="company_button" style={style.chevron} tintColor={palette.rowValueColor} />
    </ScaleTouchable>
  );
}

/**
 * One sheet for all parts of the frame, built per theme. The title's margin of scale(70) on both
 * sides clears the arrow's width of scale(50) and keeps the title centred. The font size of
 * rowValue is a plain 15, without scale, in keeping with the font scaling switched off in
 * DetailRow.
 */
export const frameSheet = styleSheetFactory((palette) => ({
  screen: { flex: 1, backgroundColor: palette.sectionBackgroundcolor },
  captionBar: {
    backgroundColor: palette.mainBackgroundColor,
    borderBottomWidth: 1,
    borderBottomColor: palette.topScreenBorderColor,
  },
  captionRow: { height: verticalScale(50), justifyContent: 'center' as const },
  caption: {
    color: palette.textColor,
    fontSize: scale(17),
    fontWeight: '600' as const,
    textAlign: 'center' as const,
    marginHorizontal: scale(70),
  },
  back: {
    position: 'absolute' as const,
    left: 0,
    top: 0,
    bottom: 0,
    width: scale(50),
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
  backImage: { width: scale(26), height: scale(26) },
  right: {
    position: 'absolute' as const,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center' as const,
  },
  section: {
    paddingHorizontal: scale(16),
    paddingTop: verticalScale(22),
    paddingBottom: verticalScale(7),
    backgroundColor: palette.sectionBackgroundcolor,
  },
  sectionCaption: { color: palette.sectionCaptionColor, fontSize: scale(13) },
  row: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    minHeight: verticalScale(46),
    paddingHorizontal: scale(16),
    backgroundColor: palette.rowBackgroundColor,
    borderBottomWidth: 1,
    borderBottomColor: palette.rowSectionBorderColor,
  },
  rowCaption: { flex: 1, color: palette.rowCaptionColor, fontSize: scale(15) },
  rowValue: {
    flexShrink: 1,
    maxWidth: '60%',
    marginLeft: scale(12),
    color: palette.rowValueColor,
    fontSize: 15,
    textAlign: 'right' as const,
  },
  chevron: { width: scale(20), height: scale(20) },
  closeBar: {
    backgroundColor: palette.mainBackgroundColor,
    borderTopWidth: 1,
    borderTopColor: palette.topScreenBorderColor,
  },
  closeButton: { height: verticalScale(56), justifyContent: 'center' as const },
  closeLabel: {
    color: palette.closeButtonColor,
    fontSize: scale(16),
    textAlign: 'center' as const,
  },
}));

// The look shared by the settings and company screens: caption bar, section headers, rows and the
// bottom Close bar, one style set per theme.

import { scale, verticalScale } from '../sizeScale';
import { styleSheetFactory } from '../widgets/styleSheetFactory';

/**
 * Each theme's style set comes from this one builder, called with that theme's palette, so a
 * colour change belongs in the palette and a size change here. Widths and font sizes go through
 * scale, heights and vertical paddings through verticalScale; the 1-wide borders, the letter
 * spacing and the description's top margin of 2 stay unscaled. The back button is taken out of the
 * row by its absolute position, so the caption stays centred in the bar whether or not the button
 * is drawn, and top 0 with bottom 0 lets the button fill the bar's height. The literals marked
 * const keep their narrow types, which style props demand.
 */
export const rowSheet = styleSheetFactory((palette) => ({
  screen: { flex: 1, backgroundColor: palette.mainBackgroundColor },
  captionBar: {
    height: verticalScale(56),
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    borderBottomWidth: 1,
    borderBottomColor: palette.topScreenBorderColor,
  },
  caption: {
    fontSize: scale(18),
    fontWeight: '600' as const,
    color: palette.textColor,
    maxWidth: '70%',
  },
  back: {
    position: 'absolute' as const,
    left: 0,
    top: 0,
    bottom: 0,
    width: scale(56),
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
  backImage: { width: scale(28), height: scale(28) },
  list: { flex: 1 },
  section: {
    paddingHorizontal: scale(16),
    paddingTop: verticalScale(22),
    paddingBottom: verticalScale(8),
    backgroundColor: palette.sectionBackgroundcolor,
  },
  sectionCaption: {
    fontSize: scale(13),
    letterSpacing: 0.5,
    color: palette.sectionCaptionColor,
  },
  row: {
    minHeight: verticalScale(58),
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingHorizontal: scale(16),
    paddingVertical: verticalScale(8),
    backgroundColor: palette.rowBackgroundColor,
    borderBottomWidth: 1,
    borderBottomColor: palette.rowSectionBorderColor,
  },
  rowTexts: { flex: 1, justifyContent: 'center' as const, marginRight: scale(8) },
  rowCaption: { fontSize: scale(16), color: palette.rowCaptionColor },
  rowDescription: { fontSize: scale(13), color: palette.rowValueColor, marginTop: 2 },
  rowValue: { fontSize: scale(15), color: palette.rowValueColor, textAlign: 'right' as const },
  chevron: { width: scale(18), height: scale(18) },
  logo: { width: scale(36), height: scale(36), marginRight: scale(12) },
  dot: {
    width: scale(10),
    height: scale(10),
    borderRadius: scale(5),
    marginHorizontal: scale(8),
  },
  summary: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingHorizontal: scale(16),
    paddingVertical: verticalScale(18),
    backgroundColor: palette.companySummaryBackground,
    borderBottomWidth: 1,
    borderBottomColor: palette.rowSectionBorderColor,
  },
  summaryName: { fontSize: scale(18), fontWeight: '600' as const, color: palette.textColor },
  closeBar: {
    height: verticalScale(60),
    justifyContent: 'center' as const,
    borderTopWidth: 1,
    borderTopColor: palette.topScreenBorderColor,
  },
  closeLabel: {
    fontSize: scale(16),
    color: palette.closeButtonColor,
    textAlign: 'center' as const,
  },
}));

/**
 * Derived from what pick returns, so a style added, renamed or removed in the sheet reaches the
 * code that takes the set as a parameter without a second list to keep in step.
 */
export type RowStyles = ReturnType<typeof rowSheet.pick>;

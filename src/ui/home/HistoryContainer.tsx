// The history panel over the lower half of the home: one calendar month of past login sessions,
// paged month by month, whose rows in view the map draws as circles.

import { ActivityIndicator, FlatList, Text, View, type ViewToken } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { Tr } from '../../core/Tr';
import { Navigation } from '../../platform/navigation';
import { scale } from '../sizeScale';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import {
  currentMonth,
  isCurrentMonth,
  monthLabel,
  nextMonth,
  previousMonth,
  type CalendarMonth,
} from './historyMonth';
import { historyCompanyId, historyPoint, type HistoryRecord } from './historyRows';
import { HistoryRow } from './HistoryRow';
import { HomePanel } from './HomePanel';

export interface HistoryContainerProps {
  componentId?: string;
  /** The home's close of the history mode (map back to sessions, buttons and strip shown). */
  close: () => void;
}

/** What the home calls on the panel through its ref. */
export interface HistoryContainerApi {
  readonly isActive: boolean;
  show(): void;
  hide(): void;
  setAppTheme(theme: string): void;
  changeLanguage(code?: string): void;
}

/** "◀" and "▶" in text presentation, so no platform draws them as coloured emoji. */
export const backArrow = '\u25C0\uFE0E';
export const forwardArrow = '\u25B6\uFE0E';
/** A row counts as in view when fully visible or covering this share of the list's area. */
export const inViewCoveragePercent = 30;
const barHeight = 60;

type LoadState = 'loading' | 'loaded' | 'failed';

// Read once: the list does not take a new viewability rule after it is drawn.
const viewabilityConfig = { viewAreaCoveragePercentThreshold: inViewCoveragePercent };

export class HistoryContainer
  extends HomePanel<HistoryContainerProps>
  implements HistoryContainerApi
{
  readonly name = 'HistoryContainer' as const;
  /** The month shown; kept while the panel is hidden. */
  month: CalendarMonth = currentMonth();
  rows: HistoryRecord[] = [];
  loadState: LoadState = 'loaded';
  label = monthLabel(this.month);
  /** Company id to its logo, or null once none could be had. */
  readonly logos = new Map<number, string | null>();
  /** Companies whose logo was asked for; none is asked twice while the panel lives. */
  readonly askedLogos = new Set<number>();
  private loadNumber = 0;

  constructor(props: HistoryContainerProps) {
    super(props);
    Tarvelion.on('sessionsHistoryChanged', this.onHistoryChanged);
  }

  override componentWillUnmount(): void {
    Tarvelion.off('sessionsHistoryChanged', this.onHistoryChanged);
    super.componentWillUnmount();
  }

  show(): void {
    this.markShown();
    this.loadSessions();
  }

  /** The month label and the rows' texts are made anew in the current language. */
  changeLanguage(): void {
    this.loadSessions();
  }

  showPreviousMonth = (): void => {
    this.month = previousMonth(this.month);
    this.loadSessions();
  };

  showNextMonth = (): void => {
    if (isCurrentMonth(this.month)) return;
    this.month = nextMonth(this.month);
    this.loadSessions();
  };

  /**
   * Loads the shown month. Loads may overlap (fast paging, a language change); only the latest
   * one's answer is shown, and a failure ends the indicator with a text until the next load.
   */
  loadSessions(): void {
    Tarvelion.UI.historyViewableSessions([]);
    this.rows = [];
    this.loadState = 'loading';
    this.label = monthLabel(this.month);
    const number = ++this.loadNumber;
    this.redraw();
    Tarvelion.getSessionHistory(this.month.year, this.month.month).then(
      (rows) => {
        if (number !== this.loadNumber) return;
        this.rows = rows;
        this.loadState = 'loaded';
        this.askLogos(rows);
        this.redraw();
      },
      () => {
        if (number !== this.loadNumber) return;
        this.loadState = 'failed';
        this.redraw();
      },
    );
  }

  private readonly onHistoryChanged = (): void => {
    // While shown the list keeps what it loaded; the map's circles stay with it.
    if (!this.shown) this.loadSessions();
  };

  private askLogos(rows: readonly HistoryRecord[]): void {
    for (const row of rows) {
      const companyId = historyCompanyId(row);
      if (this.askedLogos.has(companyId)) continue;
      this.askedLogos.add(companyId);
      Tarvelion.companyLogo(companyId).then(
        (logo) => {
          this.logos.set(companyId, logo || null);
          this.redraw();
        },
        () => {
          this.logos.set(companyId, null);
        },
      );
    }
  }

  private readonly onViewableItemsChanged = ({
    viewableItems,
  }: {
    viewableItems: ViewToken<HistoryRecord>[];
  }): void => {
    const points = [...viewableItems]
      .filter((token) => token.isViewable && token.index !== null)
      .sort((a, b) => (a.index ?? 0) - (b.index ?? 0))
      .map((token) => historyPoint(token.item));
    Tarvelion.UI.historyViewableSessions(points);
  };

  private readonly close = (): void => {
    this.props.close();
  };

  private body(styles: Styles) {
    if (this.loadState === 'loading') {
      return (
        <View style={styles.centred}>
          <ActivityIndicator size="small" color={styles.text.color} testID="history-loading" />
        </View>
      );
    }
    if (this.loadState === 'failed') {
      return (
        <View style={styles.centred}>
          <Text style={styles.text} testID="history-failed">
            {Tr('history.load_failed')}
          </Text>
        </View>
      );
    }
    if (this.rows.length === 0) {
      return (
        <View style={styles.centred}>
          <Text style={styles.text} testID="history-empty">
            {Tr({ month: this.label.toLowerCase() }, 'history.no_sessions')}
          </Text>
        </View>
      );
    }
    return (
      <FlatList
        data={this.rows}
        keyExtractor={(row) => String(row.ID)}
        renderItem={({ item }) => (
          <HistoryRow row={item} theme={this.theme} logo={this.logos.get(historyCompanyId(item))} />
        )}
        extraData={this.logos.size}
        onViewableItemsChanged={this.onViewableItemsChanged}
        viewabilityConfig={viewabilityConfig}
        contentContainerStyle={styles.listContent}
        style={styles.list}
        testID="history-list"
      />
    );
  }

  override render() {
    if (!this.shown) return null;
    const styles = themed.pick(this.theme === 'light' ? 'light' : 'dark');
    const { height } = Navigation.windowSize();
    const place = { bottom: Tarvelion.padding.bottom, height: height / 2 - scale(barHeight) };
    const forward = !isCurrentMonth(this.month);
    return (
      <View style={[styles.panel, place]} testID="history">
        {this.body(styles)}
        <View style={styles.bar}>
          <ScaleTouchable
            onPress={this.close}
            style={styles.closeButton}
            testID="history-close"
            accessibilityLabel={Tr('label.close')}
          >
            <AppImage
              name="button_history"
              style={styles.closeIcon}
              tintColor={styles.text.color}
            />
          </ScaleTouchable>
          <ScaleTouchable
            onPress={this.showPreviousMonth}
            style={styles.arrow}
            testID="history-previous"
            accessibilityLabel={monthLabel(previousMonth(this.month))}
          >
            <Text style={styles.arrowText}>{backArrow}</Text>
          </ScaleTouchable>
          <Text style={styles.month} testID="history-month">
            {this.label}
          </Text>
          {forward ? (
            <ScaleTouchable
              onPress={this.showNextMonth}
              style={styles.arrow}
              testID="history-next"
              accessibilityLabel={monthLabel(nextMonth(this.month))}
            >
              <Text style={styles.arrowText}>{forwardArrow}</Text>
            </ScaleTouchable>
          ) : (
            <View style={styles.arrow} />
          )}
        </View>
      </View>
    );
  }
}

type Styles = ReturnType<typeof themed.pick>;

const themed = styleSheetFactory((palette) => ({
  panel: { position: 'absolute', left: 0, right: 0 },
  list: { flex: 1 },
  listContent: { paddingTop: 10 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: palette.textColor, fontSize: scale(15), textAlign: 'center' },
  bar: {
    height: scale(barHeight),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(20),
  },
  closeButton: {
    width: scale(44),
    height: scale(44),
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { width: scale(30), height: scale(30) },
  arrow: { width: scale(44), height: scale(44), alignItems: 'center', justifyContent: 'center' },
  arrowText: { color: palette.textColor, fontSize: scale(20) },
  month: {
    flex: 1,
    color: palette.textColor,
    fontSize: scale(17),
    fontWeight: '600',
    textAlign: 'center',
  },
}));

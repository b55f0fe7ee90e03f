// One past login session in the history panel: the computer, the login, the date and the time
// span, over the desktop picture with the company's logo when it is known.

import { Image, Text, View } from 'react-native';

import { Tr } from '../../core/Tr';
import { AppImage } from '../widgets/AppImage';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import { hasNoPosition, historyDate, historyTimeSpan, type HistoryRecord } from './historyRows';

export interface HistoryRowProps {
  row: HistoryRecord;
  theme: string;
  /** The company's logo (Base64 of a PNG picture); none draws the desktop picture alone. */
  logo?: string | null;
}

/** The card's width as a share of the window's. */
export const historyRowWidth = '85%';
export const historyRowHeight = 60;
/** The desktop picture is drawn white; the card is white under both themes. */
const desktopTint = '#3a3a3c';

export function HistoryRow({ row, theme, logo }: HistoryRowProps) {
  const styles = themed.pick(theme === 'light' ? 'light' : 'dark');
  return (
    <View style={styles.card} testID={`history-row-${String(row.ID)}`}>
      <View style={styles.picture}>
        <AppImage name="device_desktop" style={styles.desktop} tintColor={desktopTint} />
        {logo ? (
          <Image
            source={{ uri: `data:image/png;base64,${logo}` }}
            style={styles.logo}
            resizeMode="contain"
            testID="history-row-logo"
          />
        ) : null}
      </View>
      <View style={styles.names}>
        <Text style={styles.client} numberOfLines={1}>
          {String(row.CLIENT ?? '')}
        </Text>
        <Text style={styles.login} numberOfLines={1}>
          {String(row.LOGIN ?? '')}
        </Text>
        {hasNoPosition(row) ? (
          <Text style={styles.unknown} numberOfLines={1}>
            {Tr('history.unknown_location')}
          </Text>
        ) : null}
      </View>
      <View style={styles.when}>
        <Text style={styles.date}>{historyDate(row)}</Text>
        <Text style={styles.span}>{historyTimeSpan(row)}</Text>
      </View>
    </View>
  );
}

// A white card with dark text in both themes, like the session cards.
const themed = styleSheetFactory(() => ({
  card: {
    width: historyRowWidth,
    height: historyRowHeight,
    marginBottom: 10,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: '#ffffff',
  },
  picture: { width: 40, height: 40, marginRight: 10 },
  desktop: { width: 40, height: 40 },
  logo: { position: 'absolute', left: 8, top: 6, width: 24, height: 18 },
  names: { flex: 1, justifyContent: 'center' },
  client: { color: '#000000', fontSize: 15, fontWeight: '600' },
  login: { color: '#000000', fontSize: 13 },
  unknown: { color: '#666666', fontSize: 11 },
  when: { alignItems: 'flex-end', marginLeft: 8 },
  date: { color: '#000000', fontSize: 13, fontWeight: '600' },
  span: { color: '#666666', fontSize: 12 },
}));

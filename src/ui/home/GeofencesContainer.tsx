// The home-location bar over the map while the person edits the home geofences: an address search
// that moves the map, a caption on how to add a location, and Close. It is a view container of the
// facade exactly while it shows.

import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import {
  AddressSearch,
  alertSearchFailure,
  unknownAddressText,
  type MapPoint,
} from '../../core/AddressSearch';
import { Tr } from '../../core/Tr';
import { scale } from '../sizeScale';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import { HomePanel } from './HomePanel';

export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface GeofencesContainerProps {
  componentId?: string;
  /** Fits the map to the two corners with the insets, over `durationMs`. */
  fitBounds: (
    northEast: MapPoint,
    southWest: MapPoint,
    edgePadding: EdgePadding,
    durationMs?: number,
  ) => void;
  /** Centres the map on a point. */
  centerTo: (point: MapPoint) => void;
  /** The home's own close of the home-location mode. */
  close: () => void;
}

interface Texts {
  select: string;
  search: string;
  close: string;
}

const boxInset = 20;
const fitDurationMs = 200;

function readTexts(): Texts {
  return {
    select: Tr('label.home_location.select'),
    search: Tr('label.home_location.search'),
    close: Tr('label.close'),
  };
}

export class GeofencesContainer extends HomePanel<GeofencesContainerProps> {
  readonly name = 'GeofencesContainer' as const;
  texts: Texts = readTexts();
  private readonly search = new AddressSearch();

  show(): void {
    if (this.markShown()) this.redraw();
  }

  changeLanguage(): void {
    this.texts = readTexts();
    this.redraw();
  }

  /** The address field's return key. */
  findAddress = async (text: string): Promise<void> => {
    const outcome = await this.search.find(text);
    switch (outcome.kind) {
      case 'fit':
        this.props.fitBounds(
          outcome.northEast,
          outcome.southWest,
          { top: boxInset, right: boxInset, bottom: boxInset, left: boxInset },
          fitDurationMs,
        );
        break;
      case 'center':
        this.props.centerTo(outcome.point);
        break;
      case 'unknown':
        alertSearchFailure(unknownAddressText);
        break;
      case 'error':
        alertSearchFailure(outcome.text);
        break;
      case 'none':
      case 'stale':
        break;
    }
  };

  override render() {
    if (!this.shown) return null;
    const styles = themed.pick(this.theme);
    const { top, bottom } = Tarvelion.padding;
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="geofences">
        <View style={[styles.topBand, { paddingTop: top }]}>
          <TextInput
            style={styles.input}
            placeholder={this.texts.search}
            placeholderTextColor="#97999e"
            returnKeyType="search"
            autoCorrect={false}
            testID="geofences-search"
            accessibilityLabel={this.texts.search}
            onSubmitEditing={(event) => {
              void this.findAddress(event.nativeEvent.text);
            }}
          />
        </View>
        <View style={styles.captionBand}>
          <Text style={styles.caption} testID="geofences-caption">
            {this.texts.select}
          </Text>
        </View>
        <View style={styles.spacer} pointerEvents="none" />
        <View style={[styles.closeRow, { marginBottom: bottom }]}>
          <ScaleTouchable
            onPress={this.props.close}
            testID="geofences-close"
            accessibilityLabel={this.texts.close}
            style={styles.closeButton}
          >
            <Text style={styles.closeText}>{this.texts.close}</Text>
          </ScaleTouchable>
        </View>
      </View>
    );
  }
}

const themed = styleSheetFactory((palette) => ({
  topBand: { backgroundColor: 'rgba(0, 0, 0, 0.7)' },
  input: {
    height: 44,
    color: '#ffffff',
    fontSize: scale(16),
    paddingHorizontal: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ffffff',
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  captionBand: { backgroundColor: 'rgba(0, 0, 0, 0.7)', paddingVertical: 10 },
  caption: { color: '#ffffff', textAlign: 'center', fontSize: scale(14) },
  spacer: { flex: 1 },
  closeRow: { alignItems: 'center', paddingBottom: 20 },
  closeButton: {
    paddingHorizontal: 30,
    paddingVertical: 12,
    borderRadius: 22,
    backgroundColor: palette.transparentBackgroundColor,
  },
  closeText: { color: palette.textColor, fontSize: scale(17), fontWeight: '600' },
}));

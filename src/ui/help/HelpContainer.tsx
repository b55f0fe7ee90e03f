// The help viewer: one help page over the whole screen in the current theme's colours, with a
// Close button along the bottom. Pushed as the screen "Help" by the facade's `help`.

import { Component } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { HtmlView } from '../../app/HtmlView';
import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer } from '../../app/ViewContainer';
import type { ThemeSetting } from '../../core/facade/ThemeSetting';
import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import { Navigation } from '../../platform/navigation';
import { takeBackButton } from '../backButton';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { scale, verticalScale } from '../sizeScale';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import type { Palette } from '../widgets/ThemePalette';

export interface HelpProps {
  componentId?: string;
  data: { content: string };
}

interface HelpState {
  loaded: boolean;
  ready: boolean;
  theme: string;
}

const rootStackId = 'Index';
const closeBarHeight = 60;
/** The push slides in this long; the page loads once it has settled. */
const openingTransitionMs = 200;

/**
 * The help store writes every page for a dark background, in exactly these two colour texts;
 * every occurrence becomes the theme's own colour.
 */
export function themedPage(content: string, palette: Palette): string {
  return content
    .replaceAll('#292A2F', palette.mainBackgroundColor)
    .replaceAll('white', palette.textColor);
}

export class HelpContainer extends Component<HelpProps, HelpState> implements ViewContainer {
  readonly name = 'HelpContainer' as const;
  private readonly closeLabel = Tr('label.close');
  private releaseBack: (() => void) | undefined;
  private settling: ReturnType<typeof setTimeout> | undefined;

  constructor(props: HelpProps) {
    super(props);
    this.state = { loaded: false, ready: false, theme: Tarvelion.appTheme?.theme ?? 'dark' };
    Tarvelion.UI.pushViewContainer(this);
  }

  override componentDidMount(): void {
    Logger.ui('HelpScreen:loaded');
    this.releaseBack = takeBackButton(this.onBackPress);
    this.settling = setTimeout(() => {
      this.setState({ ready: true });
    }, openingTransitionMs);
  }

  override componentWillUnmount(): void {
    Logger.ui('HelpScreen:willClose');
    clearTimeout(this.settling);
    Tarvelion.UI.umountViewContainer(this);
    this.releaseBack?.();
  }

  setTheme(setting: ThemeSetting): void {
    this.setState({ theme: setting.theme });
  }

  onBackPress = (): boolean => {
    Logger.ui('HelpScreen:backPress');
    this.close();
    return true;
  };

  close = (): void => {
    Navigation.pop(rootStackId);
  };

  override render() {
    const style = sheet.pick(this.state.theme);
    const palette = sheet.palette[this.state.theme === 'light' ? 'light' : 'dark'];
    return (
      <View style={style.screen} testID="help">
        {this.state.ready ? (
          <View style={styles.page}>
            <HtmlView
              testID="help-page"
              html={themedPage(this.props.data.content, palette)}
              onLoadEnd={() => {
                this.setState({ loaded: true });
              }}
            />
          </View>
        ) : null}
        {this.state.loaded ? null : (
          <ActivityIndicator
            size="large"
            color={palette.whiteImageTintColor}
            style={styles.loading}
            testID="help-loading"
          />
        )}
        <ScaleTouchable
          testID="help-close"
          accessibilityLabel={this.closeLabel}
          style={styles.closeButton}
          onPress={this.close}
        >
          <Text style={style.closeLabel}>{this.closeLabel}</Text>
        </ScaleTouchable>
      </View>
    );
  }
}

const sheet = styleSheetFactory((palette) => ({
  screen: { flex: 1, backgroundColor: palette.mainBackgroundColor },
  closeLabel: {
    fontSize: scale(16),
    color: palette.closeButtonColor,
    textAlign: 'center' as const,
  },
}));

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: closeBarHeight },
  loading: { ...StyleSheet.absoluteFill },
  closeButton: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: (closeBarHeight - verticalScale(45)) / 2,
    height: verticalScale(45),
    justifyContent: 'center',
  },
});

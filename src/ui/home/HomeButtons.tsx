// The home's three bottom buttons over a shadow strip: history (only once a company is
// registered), the scanner and the settings. Each registers with the tutorial, which cuts a hole
// over it and can press it.

import { Component } from 'react';
import { StyleSheet, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { Tr } from '../../core/Tr';
import { Tutorial } from '../../core/Tutorial';
import { scale } from '../sizeScale';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { styleSheetFactory } from '../widgets/styleSheetFactory';

export interface HomeButtonsProps {
  history: () => void;
  camera: () => void;
  settings: () => void;
}

/** What the home calls on its buttons (through its ref). */
export interface HomeButtonsApi {
  setAppTheme(theme: string): void;
  isInitialized(flag: boolean): void;
  hide(): void;
  show(): void;
}

/**
 * Not passed through scale() like the button sizes, so the strip is 100 high on any window size.
 */
const shadowHeight = 100;
const pressedScale = 0.8;

interface ButtonSpec {
  component: string;
  testID: string;
  icon: string;
  /** The accessibility label: the tutorial's title of the button. */
  labelKey: string;
  /**
   * Goes to Tutorial.executed after a press, so the tutorial knows which button was used.
   */
  hint: string;
  /**
   * Typed as a key of the props, so a spec can't name a callback the home doesn't pass.
   */
  handler: keyof HomeButtonsProps;
}

const buttons: Record<'history' | 'scan' | 'settings', ButtonSpec> = {
  history: {
    component: 'HomeViewBtnHistory',
    testID: 'home-button-history',
    icon: 'button_history',
    labelKey: 'tutorial.history_button.title',
    hint: 'history-button',
    handler: 'history',
  },
  scan: {
    component: 'HomeViewBtnScan',
    testID: 'home-button-scan',
    icon: 'button_qrcode',
    labelKey: 'tutorial.qr_button.title',
    hint: 'qr-button',
    handler: 'camera',
  },
  settings: {
    component: 'HomeViewBtnSettings',
    testID: 'home-button-settings',
    icon: 'button_companies',
    labelKey: 'tutorial.settings_button.title',
    hint: 'settings-button',
    handler: 'settings',
  },
};

/** The screen's bottom inset; none on a page without the native side. */
function bottomInset(): number {
  // Render reads the inset on each draw. If reading it throws, 0 is used and the buttons sit
  // scale(20) above the edge instead of the draw failing.
  try {
    return Tarvelion.padding.bottom;
  } catch {
    return 0;
  }
}

export class HomeButtons extends Component<HomeButtonsProps> implements HomeButtonsApi {
  /**
   * Starts false, so no history button is drawn until the stored flag or the home says true.
   */
  initialized = false;
  shown = true;
  theme: string = Tarvelion.appTheme?.theme ?? 'dark';
  /**
   * True only between mounting and unmounting. The storage answer can arrive outside that span,
   * when forceUpdate must not be called.
   */
  private mounted = false;

  constructor(props: HomeButtonsProps) {
    super(props);
    // Only a stored true counts: a missing or other value gives false, and a failed read leaves
    // the flag as it was.
    void Tarvelion.Storage.get('is_initialized').then(
      (value) => {
        this.isInitialized(value === true);
      },
      () => undefined,
    );
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  setAppTheme(theme: string): void {
    this.theme = theme;
    this.redraw();
  }

  isInitialized(flag: boolean): void {
    this.initialized = flag;
    this.redraw();
  }

  hide(): void {
    this.shown = false;
    this.redraw();
  }

  show(): void {
    this.shown = true;
    this.redraw();
  }

  private redraw(): void {
    // The drawn values are plain fields, not React state, so each setter must end here to show.
    // Before mounting, the field is still set and the first draw after that uses it.
    if (this.mounted) this.forceUpdate();
  }

  private press(spec: ButtonSpec): void {
    // The callback is looked up at press time, so the newest props are used. The tutorial is told
    // afterwards, and not at all if the callback throws.
    this.props[spec.handler]();
    Tarvelion.Tutorial.executed(spec.hint);
  }

  private button(spec: ButtonSpec, styles: ReturnType<typeof themed.pick>, place: object) {
    // The ref function is new on each draw, so React calls it with null and then with the control
    // again. The null is skipped, and the control is registered anew.
    return (
      <ScaleTouchable
        ref={(control) => {
          if (control) Tutorial.registerComponent(spec.component, control);
        }}
        scale={pressedScale}
        style={[styles.button, place]}
        testID={spec.testID}
        accessibilityLabel={Tr(spec.labelKey)}
        onPress={() => {
          this.press(spec);
        }}
      >
        <AppImage name={spec.icon} style={styles.icon} tintColor={styles.tint.color} />
      </ScaleTouchable>
    );
  }

  override render() {
    if (!this.shown) return null;
    const styles = themed.pick(this.theme === 'light' ? 'light' : 'dark');
    // With an inset of 34 the buttons sit 34 + scale(20) above the edge. The scan button starts at
    // 50% and moves back scale(30), half its width, to be centred.
    const lift = { bottom: bottomInset() + scale(20) };
    // "box-none" lets touches between the buttons reach what lies below the strip, and the shadow
    // takes none itself.
    return (
      <View style={styles.strip} pointerEvents="box-none" testID="home-buttons">
        <View style={styles.shadow} pointerEvents="none">
          <AppImage
            name={this.theme === 'dark' ? 'shadow' : 'shadow_white'}
            resizeMode="repeat"
            style={styles.shadowImage}
          />
        </View>
        {this.initialized
          ? this.button(buttons.history, styles, [lift, { left: scale(20) }])
          : null}
        {this.button(buttons.scan, styles, [
          lift,
          { left: '50%', marginLeft: -scale(30) } as object,
        ])}
        {this.button(buttons.settings, styles, [lift, { right: scale(20) }])}
      </View>
    );
  }
}

/**
 * Declared after the class but read only while drawing, when it is already set. The tint entry is
 * never applied as a style; only its colour is read, for the icon.
 */
const themed = styleSheetFactory((palette) => ({
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, height: shadowHeight },
  shadow: { ...StyleSheet.absoluteFill },
  shadowImage: { width: '100%', height: '100%' },
  button: {
    position: 'absolute',
    width: scale(60),
    height: scale(60),
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: scale(30), height: scale(30) },
  tint: { color: palette.whiteImageTintColor },
}));

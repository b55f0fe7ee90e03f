// The tutorial's hint over the home: a dark veil with a hole over each control the hint is about,
// the hint's title and text, a hint line with an arrow at each control, and a quit button. A tap on
// a hole closes the hint and presses the control beneath it. Controls are measured in the
// window's coordinates and drawn relative to the overlay's own corner, which in a page need not be
// the window's.

import { Component, isValidElement, type ReactNode } from 'react';
import { Animated, Easing, Image, StyleSheet, View, type ViewStyle } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer } from '../../app/ViewContainer';
import type { OverlayData, OverlayRegion } from '../../core/facade/overlayRecords';
import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import { Tutorial } from '../../core/Tutorial';
import { Navigation } from '../../platform/navigation';
import { takeBackButton } from '../backButton';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { veilSource } from './veil';

export interface OverlayContainerProps {
  /**
   * Names the overlay to dismiss; without it close() only marks the container closed.
   */
  componentId?: string;
  data: OverlayData;
}

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A control found in the tutorial's registry and measured on screen. */
export interface MeasuredRegion {
  /**
   * Carries the region's shape. The veil reads only the position, so this field does not change
   * the hole that is drawn.
   */
  type: string;
  position: Frame;
  name: string;
}

/** What the overlay needs of a registered control: its frame and its own press handler. */
interface Measurable {
  /**
   * A null first argument means the control is no longer drawn, and then no frame follows.
   */
  measureInWindow(callback: (...frame: [number, number, number, number] | [null]) => void): void;
  props: { onPress?: () => void };
}

type HintPlace = 'left' | 'right' | 'center';

/**
 * One hint line to draw; its frame is already relative to the overlay's corner.
 */
interface Hint {
  place: HintPlace;
  key: string;
  frame: Frame;
}

/**
 * Length of one animation stage. Three stages run one after another, so the whole entrance takes 3
 * × 450 = 1350 ms.
 */
const stageMs = 450;
const bounciness = 0.85;
const slideFrom = -15;
/**
 * Used both for the arrow's size and for centring the straight arrow, so the two stay in step.
 */
const arrowSize = 50;

/**
 * A name missing from the registry gives undefined, which fails the first test. The null test is
 * needed because typeof null is also "object".
 */
function isMeasurable(value: unknown): value is Measurable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Measurable>).measureInWindow === 'function'
  );
}

/** The first given of the three hint fields, in their order of precedence. */
function hintOf(region: OverlayRegion): { place: HintPlace; key: string } | undefined {
  // The tests are for truthiness, so an empty key counts as not given and the next field is tried.
  if (region.hintTopLeft) return { place: 'left', key: region.hintTopLeft };
  if (region.hintTopRight) return { place: 'right', key: region.hintTopRight };
  if (region.hintTopCenter) return { place: 'center', key: region.hintTopCenter };
  // A region without a hint still gets its hole and tap area, just no line or arrow.
  return undefined;
}

/** A hint's `render` may answer a drawn element or a title-and-text block to draw. */
interface HintBlock {
  style?: unknown;
  title?: { style?: unknown; text?: string };
  text?: { style?: unknown; text?: string };
}

/**
 * Lives through one cycle: the constructor registers the container, mounting measures the
 * controls, becomeReady draws and animates, and unmounting undoes the registration. The measured
 * lists are plain fields outside React state, filled by _parseRegion and put on screen by the
 * forceUpdate in becomeReady, so changing them does not redraw by itself.
 */
export class OverlayContainer extends Component<OverlayContainerProps> implements ViewContainer {
  readonly name = 'OverlayContainer' as const;
  ready = false;
  readonly overlayOpacity = new Animated.Value(0);
  readonly titleOpacity = new Animated.Value(0);
  readonly textOpacity = new Animated.Value(0);
  readonly hintOpacity = new Animated.Value(0);
  /**
   * Filled in the same step as regions, so the same index means the same control in both; render
   * relies on this for the labels. hints can be shorter and has its own numbering.
   */
  taps: { frame: Frame; control: Measurable }[] = [];
  hints: Hint[] = [];
  regions: MeasuredRegion[] = [];
  private releaseBack: (() => void) | undefined;
  private root: View | null = null;
  private mounted = false;
  private closed = false;

  constructor(props: OverlayContainerProps) {
    super(props);
    Tarvelion.UI.pushViewContainer(this);
  }

  override componentDidMount(): void {
    this.mounted = true;
    Logger.ui('OverlayScreen:loaded');
    // The returned function gives the back button up again and is kept for unmounting.
    this.releaseBack = takeBackButton(this.onBackPress);
    // Drops regions that name no control or one that cannot be measured, so that the count below
    // covers just the controls that will be asked for a frame.
    const found = this.props.data.regions.flatMap((region) => {
      const control = region.component ? Tutorial.s_components.get(region.component) : undefined;
      return isMeasurable(control) ? [{ region, control }] : [];
    });
    let waiting = found.length;
    // Counts the answers down, whether a frame came or null. With two controls it goes 2, 1, 0,
    // and the second answer draws the overlay.
    const measured = (): void => {
      waiting -= 1;
      if (waiting <= 0) this.becomeReady();
    };
    const measureControls = (origin: { x: number; y: number }): void => {
      // The root's answer may arrive after the overlay was unmounted; then the controls need no
      // measuring.
      if (!this.mounted) return;
      // With nothing to measure no answer would ever call measured, so a hint without controls
      // becomes ready here.
      if (waiting === 0) this.becomeReady();
      for (const { region, control } of found) {
        this._parseRegion(region, control, measured, origin);
      }
    };
    // React sets refs before componentDidMount, so the root is normally present; otherwise the
    // window's corner serves as origin.
    if (this.root === null) {
      measureControls({ x: 0, y: 0 });
    } else {
      this.root.measureInWindow((x, y) => {
        // An undefined or NaN coordinate becomes 0, which keeps it from spreading into every
        // frame.
        measureControls({ x: x || 0, y: y || 0 });
      });
    }
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    Logger.ui('OverlayScreen:willClose');
    Tarvelion.UI.umountViewContainer(this);
    this.releaseBack?.();
  }

  /** Measures one control; a control that is no longer drawn gets no hole, hint or tap area. */
  _parseRegion(
    region: OverlayRegion,
    control: Measurable,
    done: () => void,
    origin = { x: 0, y: 0 },
  ): void {
    // Entries are added in the order the answers arrive, which need not be the order of the
    // regions.
    control.measureInWindow((...measured) => {
      if (measured[0] !== null) {
        const [x, y, width, height] = measured;
        // Only the corner moves; the size stays as measured. With the overlay at (20, 30), a
        // control at (120, 530) is placed at (100, 500).
        const frame = { x: x - origin.x, y: y - origin.y, width, height };
        this.taps.push({ frame, control });
        const hint = hintOf(region);
        if (hint) this.hints.push({ ...hint, frame });
        this.regions.push({ type: region.shape, position: frame, name: region.component });
      }
      // Called for a null answer too; otherwise the countdown would never end and the overlay
      // would stay empty.
      done();
    });
  }

  /**
   * Answers true without closing, so the back key is taken and the hint stays. An arrow property,
   * because it is passed on unbound.
   */
  onBackPress = (): boolean => {
    Logger.ui('OverlayScreen:backPress');
    return true;
  };

  close = (): void => {
    // A second tap can come before the overlay is gone; the dismissal must be asked for only once.
    if (this.closed) return;
    this.closed = true;
    if (this.props.componentId !== undefined) Navigation.dismissOverlay(this.props.componentId);
  };

  private becomeReady(): void {
    // Keeps the redraw and the entrance animation to a single run.
    if (this.ready) return;
    this.ready = true;
    // ready is set beforehand so that this render draws the full overlay. A control may answer
    // after unmounting, when a redraw must not be requested.
    if (this.mounted) this.forceUpdate();
    const stage = (value: Animated.Value) =>
      Animated.timing(value, {
        toValue: 1,
        duration: stageMs,
        easing: Easing.elastic(bounciness),
        useNativeDriver: false,
      });
    // The veil comes first, then title and text together, then the hints.
    Animated.sequence([
      stage(this.overlayOpacity),
      Animated.parallel([stage(this.titleOpacity), stage(this.textOpacity)]),
      stage(this.hintOpacity),
    ]).start();
  }

  /**
   * Ties the offset to the opacity: at 0 the element sits 15 above its place, at 0.5 it is 7.5
   * above, at 1 it rests. The elastic curve runs slightly past 1 and interpolate extends its range
   * by default, so the element dips a little below before settling.
   */
  private slideDown(value: Animated.Value) {
    return {
      opacity: value,
      transform: [
        { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [slideFrom, 0] }) },
      ],
    };
  }

  /** The style set a hint's `render` is handed. */
  private contentStyles() {
    const title = [styles.contentTitle, this.slideDown(this.titleOpacity)];
    const text = [styles.contentText, this.slideDown(this.textOpacity)];
    // The two animated styles are offered under two names each, holding the same arrays.
    return {
      content: styles.content,
      contentTitleAnimated: title,
      contentTextAnimated: text,
      title,
      text,
    };
  }

  private content(): ReactNode {
    const drawn = this.props.data.render(this.contentStyles());
    if (drawn === null || drawn === undefined) return null;
    // Has to come before the block case, since an element is an object too and would be read as a
    // title-and-text block.
    if (isValidElement(drawn)) return drawn;
    if (typeof drawn !== 'object') return null;
    const block = drawn as HintBlock;
    return (
      <View style={block.style as ViewStyle} pointerEvents="none" testID="overlay-content">
        <Animated.Text style={block.title?.style as never} testID="overlay-title">
          {block.title?.text ?? ''}
        </Animated.Text>
        <Animated.Text style={block.text?.style as never} testID="overlay-text">
          {block.text?.text ?? ''}
        </Animated.Text>
      </View>
    );
  }

  /**
   * Places the hint so that its lower edge meets the control's top. For a control at (165, 740),
   * 60 wide, in a window of 412 by 915, the centre is 195 and bottom is 915 - 740 = 175. A left
   * hint spans 0 to 195, a right one starts at 195 and is 217 wide, and a centred one takes the
   * full width.
   */
  private hint({ place, key, frame }: Hint, index: number): ReactNode {
    const { width: W, height: H } = Navigation.windowSize();
    const centre = frame.x + frame.width / 2;
    const block: ViewStyle =
      place === 'left'
        ? { left: 0, width: centre, alignItems: 'flex-end' }
        : place === 'right'
          ? { left: centre, width: W - centre, alignItems: 'flex-start' }
          : { left: 0, right: 0, alignItems: 'stretch' };
    // The side towards the control gets 60, more than the arrow's 50, so the text does not reach
    // over the arrow.
    const line =
      place === 'left'
        ? { marginRight: 60, marginLeft: 10 }
        : place === 'right'
          ? { marginRight: 10, marginLeft: 60 }
          : { margin: 10 };
    // The straight arrow is shifted by half its size: centre 195 gives a margin of 170. The curved
    // picture serves both sides, mirrored for the right one.
    const arrow =
      place === 'center'
        ? { marginLeft: centre - arrowSize / 2, alignSelf: 'flex-start' as const }
        : place === 'right'
          ? { transform: [{ scaleX: -1 }] }
          : {};
    return (
      <Animated.View
        key={`hint-${index}`}
        pointerEvents="none"
        style={[styles.hint, block, { bottom: H - frame.y }, this.slideDown(this.hintOpacity)]}
        testID={`overlay-hint-${place}`}
      >
        <Animated.Text style={[styles.hintText, line]}>{Tr(key)}</Animated.Text>
        <View style={arrow}>
          <AppImage
            name={place === 'center' ? 'straight_arrow' : 'curved_arrow'}
            style={styles.arrow}
            tintColor="#ffffff"
          />
        </View>
      </Animated.View>
    );
  }

  /**
   * Receives null once the measured placeholder is replaced by the full overlay. That does no
   * harm, as root is read only in componentDidMount.
   */
  private readonly setRoot = (view: View | null): void => {
    this.root = view;
  };

  override render() {
    // Drawn empty until measured: its corner is the origin of the holes.
    if (!this.ready) {
      // Uses the same overlay style as the finished view, so its corner is the one the holes are
      // laid out from. Touches pass through it meanwhile.
      return <View ref={this.setRoot} style={styles.overlay} pointerEvents="none" />;
    }
    const size = Navigation.windowSize();
    return (
      <Animated.View style={[styles.overlay, { opacity: this.overlayOpacity }]} testID="overlay">
        <View style={StyleSheet.absoluteFill} testID="overlay-cutout">
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <Image
              source={veilSource(size, this.regions)}
              style={StyleSheet.absoluteFill}
              testID="overlay-veil"
            />
          </View>
          {this.content()}
          {this.taps.map(({ frame, control }, index) => (
            <ScaleTouchable
              key={`tap-${index}`}
              style={[
                styles.tap,
                { left: frame.x, top: frame.y, width: frame.width, height: frame.height },
              ]}
              testID={`overlay-hole-${index}`}
              accessibilityLabel={this.regions[index]?.name ?? 'hole'}
              onPress={() => {
                // Dismissal is requested before the control's handler runs, so anything the
                // handler shows comes after it. The handler is read from the control's props at
                // the tap, not when it was measured.
                this.close();
                control.props.onPress?.();
              }}
            />
          ))}
          {this.hints.map((hint, index) => this.hint(hint, index))}
        </View>
        <ScaleTouchable
          style={styles.quit}
          onPress={this.close}
          testID="overlay-quit"
          accessibilityLabel={Tr('label.close')}
        >
          <AppImage name="pin_cancel" style={styles.quitImage} tintColor="#ffffff" />
        </ScaleTouchable>
      </Animated.View>
    );
  }
}

/**
 * tap and hint carry only the absolute position; their sides and sizes are computed from the
 * measured frames at render.
 */
const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 20 },
  contentTitle: { color: '#ffffff', fontSize: 25, marginBottom: 10 },
  contentText: { color: '#ffffff', fontSize: 16, textAlign: 'center' },
  tap: { position: 'absolute' },
  hint: { position: 'absolute' },
  hintText: { color: '#ffffff', fontSize: 16, fontStyle: 'italic', textAlign: 'center' },
  arrow: { width: arrowSize, height: arrowSize },
  quit: { position: 'absolute', right: 10, top: 25 },
  quitImage: { width: 32, height: 32 },
});

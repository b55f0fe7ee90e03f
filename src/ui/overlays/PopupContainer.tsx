// The popup: a card with a caption, paragraphs, labelled images and buttons that slides in from
// the bottom over a darkening screen. Opened only through the facade's `Popup`; one light look.

import { Component, type ReactNode } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer } from '../../app/ViewContainer';
import { Bus } from '../../core/Bus';
import type { PopupButton, PopupImageItem, PopupTemplate } from '../../core/facade/overlayRecords';
import { Logger } from '../../core/Logger';
import { Device } from '../../device/Device';
import { Navigation } from '../../platform/navigation';
import { takeBackButton } from '../backButton';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { scale, verticalScale } from '../sizeScale';

export interface PopupProps {
  componentId?: string;
  template: PopupTemplate;
}

interface PopupState {
  /** The summed heights of the caption and paragraphs laid out so far. */
  height: number;
}

/** The card waits this long below the window before it moves in. */
const slideDelayMs = 500;
const slideMs = 450;
const bounciness = 0.85;

function isImageItem(item: unknown): item is PopupImageItem {
  return typeof item === 'object' && item !== null && 'image' in item;
}

function onAndroid(): boolean {
  try {
    return Device.isAndroid();
  } catch {
    return false;
  }
}

export class PopupContainer extends Component<PopupProps, PopupState> implements ViewContainer {
  readonly name = 'PopupContainer' as const;
  override state: PopupState = { height: 0 };
  /** Keys of the elements whose height is already counted: each counts once. */
  private readonly measured = new Set<string>();
  /** 0 with the card below the window, 1 with it in place. */
  private readonly progress = new Animated.Value(0);
  private slide: ReturnType<typeof setTimeout> | undefined;
  private releaseBack: (() => void) | undefined;

  constructor(props: PopupProps) {
    super(props);
    Tarvelion.UI.pushViewContainer(this);
    Bus.on('Popup::close', this.onPopupClose);
    // Android shows the labels in capitals, and the template keeps them so afterwards.
    if (onAndroid() && Array.isArray(props.template.buttons)) {
      for (const button of props.template.buttons) button.label = button.label.toUpperCase();
    }
  }

  override componentDidMount(): void {
    Logger.ui('PopupScreen:loaded');
    this.releaseBack = takeBackButton(this.onBackPress);
    this.slideIn();
  }

  override componentDidUpdate(_props: PopupProps, before: PopupState): void {
    if (before.height !== this.state.height) this.slideIn();
  }

  override componentWillUnmount(): void {
    Logger.ui('PopupScreen:willClose');
    clearTimeout(this.slide);
    this.progress.stopAnimation();
    Tarvelion.UI.umountViewContainer(this);
    Bus.off('Popup::close', this.onPopupClose);
    this.releaseBack?.();
  }

  onPopupClose = (): void => {
    this.close();
  };

  onBackPress = (): boolean => {
    Logger.ui('PopupScreen:backPress');
    return true;
  };

  /** Adds an element's laid-out height the first time its key reports one. */
  findDimensions(key: string, height: number): void {
    if (this.measured.has(key)) return;
    this.measured.add(key);
    this.setState((state) => ({ height: state.height + height }));
  }

  close(): void {
    if (this.props.componentId !== undefined) Navigation.dismissOverlay(this.props.componentId);
  }

  /** Puts the card below the window and, after a pause, brings it in; a redraw starts over. */
  private slideIn(): void {
    clearTimeout(this.slide);
    this.progress.stopAnimation();
    this.progress.setValue(0);
    this.slide = setTimeout(() => {
      Animated.timing(this.progress, {
        toValue: 1,
        duration: slideMs,
        easing: Easing.elastic(bounciness),
        useNativeDriver: false,
      }).start();
    }, slideDelayMs);
  }

  private press(button: PopupButton): void {
    if (button.action) button.action();
    else this.close();
  }

  override render() {
    const { template } = this.props;
    const { width, height } = Navigation.windowSize();
    const margin = template.margin;
    const content: unknown[] = Array.isArray(template.content) ? template.content : [];
    const imageWidth = width - 2 * margin;
    const imagesHeight = content
      .filter(isImageItem)
      .reduce((sum, item) => sum + (item.size.height * imageWidth) / item.size.width, 0);
    // The caption's top margin, each paragraph's margin above and below (one paragraph at the
    // least) and the buttons' bottom margin: counting only one paragraph's margins pushed the
    // buttons of a longer popup out of its card.
    const paragraphs = content.filter((item) => typeof item === 'string').length;
    const margins = (2 + 2 * Math.max(1, paragraphs)) * scale(margin);
    const cardHeight = this.state.height + imagesHeight + margins + verticalScale(40);
    // Templates come from several callers; an absent record counts as no options.
    const options = template.options as Partial<PopupTemplate['options']> | undefined;
    const sticky = options?.['sticky-buttons'] ?? false;
    const buttons = this.renderButtons(margin);
    const backdrop = this.progress.interpolate({
      inputRange: [0, 0.8, 1],
      outputRange: ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.75)', 'rgba(0, 0, 0, 0.75)'],
      extrapolate: 'clamp',
    });
    const translateY = this.progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
    return (
      <Animated.View style={[styles.backdrop, { backgroundColor: backdrop }]} testID="popup">
        <Animated.View
          testID="popup-card"
          style={[
            styles.card,
            {
              height: cardHeight,
              width: width - 2 * margin,
              maxHeight: height - 2 * margin,
              transform: [{ translateY }],
            },
          ]}
        >
          <ScrollView testID="popup-body">
            <Text
              style={[styles.caption, { marginTop: scale(margin) }]}
              testID="popup-caption"
              onLayout={(event) => {
                this.findDimensions('caption', event.nativeEvent.layout.height);
              }}
            >
              {template.title}
            </Text>
            {content.map((item, index) => this.renderItem(item, index, margin))}
            {sticky ? null : buttons}
          </ScrollView>
          {sticky ? buttons : null}
        </Animated.View>
      </Animated.View>
    );
  }

  private renderItem(item: unknown, index: number, margin: number): ReactNode {
    if (typeof item === 'string') {
      const key = `content_string_${index}`;
      return (
        <Text
          key={key}
          testID={`popup-${key}`}
          style={[styles.paragraph, { marginVertical: scale(margin) }]}
          onLayout={(event) => {
            this.findDimensions(key, event.nativeEvent.layout.height);
          }}
        >
          {item}
        </Text>
      );
    }
    if (!isImageItem(item)) return null;
    const overlays = item.overlays as PopupImageItem['overlays'] | undefined;
    return (
      <View
        key={`content_image_${index}`}
        testID={`popup-image-${index}`}
        accessibilityLabel={item.image}
        style={[styles.image, { aspectRatio: item.size.width / item.size.height }]}
      >
        <AppImage
          name={item.image}
          style={styles.picture}
          resizeMode="contain"
          testID={`popup-image-${index}-picture`}
        />
        {(overlays ?? []).map((overlay, at) => (
          <Text key={at} style={[styles.overlayLabel, overlay.style]}>
            {overlay.text}
          </Text>
        ))}
      </View>
    );
  }

  private renderButtons(margin: number): ReactNode {
    const buttons = Array.isArray(this.props.template.buttons) ? this.props.template.buttons : [];
    return (
      <View style={[styles.buttons, { marginBottom: scale(margin) }]} testID="popup-buttons">
        {buttons.map((button, index) => {
          const filled = typeof button.styles?.backgroundColor === 'string';
          const labelStyle = button.styles
            ? [styles.label, button.styles]
            : [styles.label, styles.bare];
          return (
            <ScaleTouchable
              key={index}
              testID={`popup-button-${index}`}
              accessibilityLabel={button.label}
              style={styles.button}
              onPress={() => {
                this.press(button);
              }}
            >
              {filled ? (
                <View
                  style={[
                    styles.filled,
                    { backgroundColor: button.styles?.backgroundColor as string },
                  ]}
                >
                  <Text style={labelStyle}>{button.label}</Text>
                </View>
              ) : (
                <Text style={labelStyle}>{button.label}</Text>
              )}
            </ScaleTouchable>
          );
        })}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  caption: { textAlign: 'center', color: '#000000', fontSize: scale(24) },
  paragraph: {
    color: '#000000',
    fontSize: scale(14),
    textAlign: 'left',
    marginHorizontal: scale(20),
  },
  // The box keeps the item's proportions; the picture fits inside it whole, the labels go over it.
  image: { marginHorizontal: scale(20), marginBottom: scale(20) },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  // Room around the text, so that a label given a background and rounding reads as a badge.
  overlayLabel: {
    position: 'absolute',
    color: '#ffffff',
    textAlign: 'center',
    fontSize: scale(12),
    paddingHorizontal: scale(8),
    paddingVertical: scale(3),
    overflow: 'hidden',
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', height: verticalScale(40) },
  button: { flexBasis: '50%', flexGrow: 1, justifyContent: 'center' },
  filled: { borderRadius: 5, height: verticalScale(40), justifyContent: 'center' },
  label: {
    textAlign: 'center',
    fontSize: scale(16),
    color: '#555555',
    paddingHorizontal: scale(10),
  },
  bare: { color: '#ff3b30' },
});

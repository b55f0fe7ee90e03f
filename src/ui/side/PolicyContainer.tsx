// The privacy acceptance, the overlay "Policy": the person accepts the terms and the privacy
// policy before using the app. It takes every touch and the back key; only "Continue" leaves it,
// storing the acceptance, after which the home may open the scanner by itself.

import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer } from '../../app/ViewContainer';
import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import { Navigation } from '../../platform/navigation';
import { takeBackButton } from '../backButton';
import { scale, verticalScale } from '../sizeScale';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';

export interface PolicyProps {
  componentId?: string;
}

/** The setting that holds true once the person has accepted; nothing sets it back. */
export const privacyAcceptedKey = 'privacy_policy_accepted';
const productName = 'Tarvelion';
const accentColor = '#34a9da';
const sentenceColor = '#aaaaaa';
const screenColor = '#000000';
const shadowHeight = 100;

export class PolicyContainer extends Component<PolicyProps> implements ViewContainer {
  readonly name = 'PolicyContainer' as const;
  private releaseBack: (() => void) | undefined;
  private agreeing = false;
  private readonly unmounted: Promise<void>;
  private settleUnmounted: () => void = () => undefined;
  private readonly texts = {
    agree: Tr('policies.agree'),
    policyText: Tr('policies.policy_text'),
    termsLink: Tr('policies.terms_link'),
    conjunction: Tr('policies.link_conjunction'),
    policyLink: Tr('policies.policy_link'),
  };

  constructor(props: PolicyProps) {
    super(props);
    this.unmounted = new Promise((resolve) => {
      this.settleUnmounted = resolve;
    });
    // Registered at once, so that the home below is no longer the active container.
    Tarvelion.UI.pushViewContainer(this);
  }

  override componentDidMount(): void {
    Logger.ui('PolicyScreen:loaded');
    this.releaseBack = takeBackButton(this.onBackPress);
  }

  override componentWillUnmount(): void {
    Logger.ui('PolicyScreen:willClose');
    Tarvelion.UI.umountViewContainer(this);
    this.releaseBack?.();
    this.settleUnmounted();
  }

  onBackPress = (): boolean => {
    Logger.ui('PolicyScreen:backPress');
    return true;
  };

  /**
   * Stores the acceptance (not waited for: the home's read gets the value even while the write
   * runs), waits until the overlay is gone and lets the home open the scanner.
   */
  _agree = async (): Promise<void> => {
    if (this.agreeing) return;
    this.agreeing = true;
    Tarvelion.Storage.set(privacyAcceptedKey, true);
    if (this.props.componentId === undefined) return;
    Navigation.dismissOverlay(this.props.componentId);
    await this.unmounted;
    Tarvelion.UI.openCameraIfNeeded();
  };

  private readonly onAgree = (): void => {
    void this._agree();
  };

  private readonly openTerms = (): void => {
    void Tarvelion.openTerms().catch(() => undefined);
  };

  private readonly openPrivacy = (): void => {
    void Tarvelion.openPrivacy().catch(() => undefined);
  };

  override render() {
    return (
      <View style={styles.screen} testID="policy">
        <AppImage name="shadow" resizeMode="repeat" style={styles.shadow} />
        <View
          style={[styles.content, { paddingBottom: verticalScale(30) + Tarvelion.padding.bottom }]}
        >
          <AppImage name="splash_logo" style={styles.logo} testID="policy-logo" />
          <Text style={styles.product}>{productName}</Text>
          <ScaleTouchable
            testID="policy-agree"
            accessibilityLabel={this.texts.agree}
            style={styles.agree}
            onPress={this.onAgree}
          >
            <Text style={styles.agreeLabel}>{this.texts.agree}</Text>
          </ScaleTouchable>
          <Text style={styles.sentence} testID="policy-sentence">
            {this.texts.policyText}
            <Text style={styles.link} onPress={this.openTerms} testID="policy-terms">
              {this.texts.termsLink}
            </Text>
            {this.texts.conjunction}
            <Text style={styles.link} onPress={this.openPrivacy} testID="policy-privacy">
              {this.texts.policyLink}
            </Text>
          </Text>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  // Opaque: the home's bottom buttons lie under the sentence and would show through it.
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: screenColor,
    justifyContent: 'flex-end',
  },
  // As tall as the picture, so that it repeats along the edge only.
  shadow: { position: 'absolute', left: 0, bottom: 0, width: '100%', height: shadowHeight },
  content: { alignItems: 'center', paddingHorizontal: scale(30) },
  logo: { width: scale(96), height: scale(96), marginBottom: verticalScale(14) },
  product: {
    color: '#ffffff',
    fontSize: scale(34),
    fontWeight: 'bold',
    marginBottom: verticalScale(36),
  },
  agree: {
    alignSelf: 'stretch',
    height: verticalScale(50),
    borderRadius: verticalScale(25),
    backgroundColor: accentColor,
    justifyContent: 'center',
    marginBottom: verticalScale(18),
  },
  agreeLabel: { color: '#ffffff', fontSize: scale(17), fontWeight: '600', textAlign: 'center' },
  sentence: {
    color: sentenceColor,
    fontSize: scale(13),
    lineHeight: scale(19),
    textAlign: 'center',
  },
  link: { textDecorationLine: 'underline' },
});

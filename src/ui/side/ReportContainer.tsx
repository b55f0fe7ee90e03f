// "Report a problem", the screen "Report": the person's description and optional e-mail address
// go to the maker's log service as a problem report. Reports travel only while usage logging is
// on, so sending with it off asks for consent first and turns it on. After sending, a success
// message covers the screen, which closes itself 5 s later.

import { createRef } from 'react';
import { ScrollView, Text, TextInput, TouchableWithoutFeedback, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { alert } from '../../core/alert';
import { Deadline } from '../../core/Deadline';
import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import { Navigation } from '../../platform/navigation';
import { scale, verticalScale } from '../sizeScale';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import { SideContainer } from './SideContainer';
import { SideScreen } from './SideFrame';
import { validateEmail } from './validateEmail';

/**
 * What the opener passes when it pushes the screen; the consent is stored through its callback,
 * not by this screen.
 */
export interface ReportProps {
  componentId?: string;
  /** The settings screen's switch of usage logging; called with true once the person consents. */
  enableLogger: (on: boolean) => void;
}

interface ReportState {
  theme: string;
  /** The fields' texts, trimmed at both ends. */
  mail: string;
  description: string;
  /** The report is queued: the success message shows. */
  sent: boolean;
  /**
   * Label of the close button in the success message: plain "Close" at first, then with the
   * seconds left, as in "Close (5)".
   */
  closeTr: string;
}

/** The named timer of the countdown; closing the screen cancels it. */
export const closeCounterTimerId = 'ReportContainer::close_counter';
/** After sending, the screen closes this long after the report was queued. */
export const closeAfterSendSeconds = 5;
/**
 * Matters only if the counter is called without seconds before a deadline exists. The ticks also
 * pass none, but by then the deadline of 5 s is set and this value is ignored.
 */
const defaultCloseSeconds = 10;
/**
 * Well under a second, so the shown number follows the clock closely even when a tick is served
 * late.
 */
const countdownTickMs = 250;
const successTint = '#4cd964';
const cancelStyles = { color: '#ff3b30', fontWeight: '600' };

/**
 * A report passes through three stages: the form, the optional question of consent, and the
 * success message with its countdown. Closing and theme changes come from the base class, which
 * calls stopWork on every close and unmount.
 */
export class ReportContainer extends SideContainer<ReportProps, ReportState> {
  readonly name = 'ReportContainer' as const;
  /**
   * Null until a report is queued. Once set it is kept, so repeated ticks measure against the same
   * moment.
   */
  private closeDeadline: Deadline | null = null;
  private readonly descriptionInput = createRef<TextInput>();
  /**
   * Looked up once per screen instance. The entry invalidMail stays a key, because it is given to
   * alert as a key and not drawn by this screen.
   */
  private readonly texts = {
    title: Tr('label.settings.report_problem.title'),
    send: Tr('label.settings.report_problem.send'),
    email: Tr('label.settings.report_problem.email'),
    description: Tr('label.settings.report_problem.description'),
    invalidMail: 'label.settings.report_problem.invalid_mail',
    loggerConfirm: Tr('label.settings.report_problem.logger_confirm'),
    sentOk: Tr('label.settings.report_problem.result.ok'),
    close: Tr('label.close'),
    back: Tr('label.back'),
  };

  constructor(props: ReportProps) {
    super(props);
    // Without a theme from the facade the screen starts dark; a later broadcast replaces the value
    // through setTheme.
    this.state = {
      theme: Tarvelion.appTheme?.theme ?? 'dark',
      mail: '',
      description: '',
      sent: false,
      closeTr: this.texts.close,
    };
  }

  /**
   * Runs twice on an ordinary close, once from _close and once on unmount, and also when no
   * countdown was ever started.
   */
  protected override stopWork(): void {
    Tarvelion.Timer.unset(closeCounterTimerId);
  }

  _validateEmail(text: string): boolean {
    return validateEmail(text);
  }

  /**
   * Checks the address, makes sure logging is on, queues the report and starts the countdown. Each
   * early return leaves the form and its texts as they were, so the person can correct them or try
   * again.
   */
  _send = async (): Promise<void> => {
    // Both texts are taken before the first await, so the report carries what stood in the fields
    // at the tap, whatever changes while the question is open.
    const { mail, description } = this.state;
    // The address is optional: an empty one skips the check and is sent as an empty string.
    if (mail !== '' && !this._validateEmail(mail)) {
      void alert('', this.texts.invalidMail);
      return;
    }
    // A failed read counts as logging being off, so the person is asked rather than the report
    // being stopped by the error.
    const enabled = await Tarvelion.Storage.get('logger_enabled').catch(() => undefined);
    // Only a stored true passes; false and a setting never written both lead to the question.
    if (enabled !== true) {
      if (!(await this.askConsent())) return;
      // Must come before the report is logged, since reports travel only while logging is on.
      this.props.enableLogger(true);
    }
    // Sent as data only: the log layer carries both texts as fields of the report record.
    Logger.report(mail, description);
    // The screen may have been closed during the awaits above. Going on would start a countdown
    // after stopWork has already run, and its end would pop whatever screen is on top by then.
    if (!this.mounted) return;
    this.setState({ sent: true });
    this._closeCounter(closeAfterSendSeconds);
  };

  /** The consent to usage logging; true on "Send". */
  private askConsent(): Promise<boolean> {
    // Turns the dialog's two callbacks into one answer that _send can await; nothing is stored or
    // sent here.
    return new Promise((resolve) => {
      Tarvelion.UI.confirm('Report::confirmLogger', this.texts.loggerConfirm, [
        {
          id: 'cancel',
          text: this.texts.close,
          styles: cancelStyles,
          callback: () => {
            resolve(false);
          },
        },
        {
          id: 'ok',
          text: this.texts.send,
          callback: () => {
            resolve(true);
          },
        },
      ]);
    });
  }

  /**
   * Counts down to the screen's close on the wall clock; the first call fixes the deadline and
   * later calls only redraw the label, every 250 ms.
   */
  _closeCounter = (seconds: number = defaultCloseSeconds): void => {
    // The first call, with 5, sets a deadline 5000 ms ahead. The ticks call without an argument
    // and find it set, so late ticks do not add up to a later close.
    this.closeDeadline ??= new Deadline(seconds * 1000);
    if (this.closeDeadline.elapsed()) {
      // Closing goes through the same path as the button, so the named timer is cancelled before
      // the screen is popped.
      this._close();
      return;
    }
    // Rounded to the nearest second: 4600 ms left shows 5, 4400 ms shows 4, and in the last half
    // second the label can read 0.
    const left = Math.round(this.closeDeadline.remaining() / 1000);
    this.setState({ closeTr: `${this.texts.close} (${left})` });
    // Each tick arms the next one under the same name, so cancelling that single name ends the
    // whole countdown.
    Tarvelion.Timer.set(closeCounterTimerId, countdownTickMs, () => {
      this._closeCounter();
    });
  };

  /**
   * The field is given no value to display, so trimming changes the stored text alone and does not
   * disturb blanks while the person is typing.
   */
  private readonly onMailChange = (text: string): void => {
    this.setState({ mail: text.trim() });
  };

  /**
   * A description of white space alone becomes empty here, which is what keeps Send hidden in
   * render.
   */
  private readonly onDescriptionChange = (text: string): void => {
    this.setState({ description: text.trim() });
  };

  /**
   * The frame is taller than a short text; a tap on its empty part lands here and opens the
   * keyboard as a tap on the input would.
   */
  private readonly focusDescription = (): void => {
    this.descriptionInput.current?.focus();
  };

  private readonly onSendPress = (): void => {
    void this._send();
  };

  override render() {
    const { theme, sent } = this.state;
    const style = sheet.pick(theme);
    const palette = sheet.palette[theme === 'light' ? 'light' : 'dark'];
    // The description frame takes 35 % of the window height, and its inner view is 2 less for the
    // two borders of 1. At a height of 800 that is 280 and 278, so an empty field fills the frame
    // without scrolling.
    const { width, height } = Navigation.windowSize();
    // Leaves a margin of scale(16) on either side, as the body centres its children.
    const fieldWidth = width - 2 * scale(16);
    // Undefined, not null, stands for no button: the caption bar tests for undefined to leave out
    // the holder as well.
    const send =
      this.state.description === '' ? undefined : (
        <ScaleTouchable
          testID="report-send"
          accessibilityLabel={this.texts.send}
          style={style.send}
          onPress={this.onSendPress}
        >
          <Text style={style.sendLabel}>{this.texts.send}</Text>
        </ScaleTouchable>
      );
    return (
      <SideScreen
        theme={theme}
        title={this.texts.title}
        backLabel={this.texts.back}
        closeLabel={this.texts.close}
        onClose={this._close}
        right={send}
        overlay={sent ? this.renderSent(style) : null}
        testID="report"
      >
        <View style={style.body}>
          <TextInput
            testID="report-email"
            accessibilityLabel={this.texts.email}
            style={[style.email, { width: fieldWidth }]}
            placeholder={this.texts.email}
            placeholderTextColor={palette.rowValueColor}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={this.onMailChange}
          />
          <ScrollView
            style={[style.descriptionFrame, { width: fieldWidth, height: height * 0.35 }]}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
          >
            <TouchableWithoutFeedback onPress={this.focusDescription}>
              <View style={{ minHeight: height * 0.35 - 2 }}>
                <TextInput
                  ref={this.descriptionInput}
                  testID="report-description"
                  accessibilityLabel={this.texts.description}
                  style={style.description}
                  placeholder={this.texts.description}
                  placeholderTextColor={palette.rowValueColor}
                  multiline
                  scrollEnabled={false}
                  onChangeText={this.onDescriptionChange}
                />
              </View>
            </TouchableWithoutFeedback>
          </ScrollView>
        </View>
      </SideScreen>
    );
  }

  /**
   * Handed to the frame as its overlay, so it lies above the form and both bars. Its button calls
   * the same _close as the countdown, whichever comes first.
   */
  private renderSent(style: ReturnType<typeof sheet.pick>) {
    return (
      <View style={style.sent} testID="report-sent">
        <Text style={style.sentText} testID="report-sent-text">
          {this.texts.sentOk}
        </Text>
        <AppImage name="action_success" style={style.sentImage} tintColor={successTint} />
        <ScaleTouchable
          testID="report-sent-close"
          accessibilityLabel={this.texts.close}
          style={[style.sentClose, { marginBottom: Tarvelion.padding.bottom }]}
          onPress={this._close}
        >
          <Text style={style.sentCloseLabel}>{this.state.closeTr}</Text>
        </ScaleTouchable>
      </View>
    );
  }
}

/**
 * Built from the palette of each theme. The "as const" marks keep values such as 'center' as
 * literal types, which the style properties require. The style "sent" is pinned to all four edges
 * so that the message covers the whole screen.
 */
const sheet = styleSheetFactory((palette) => ({
  body: { flex: 1, alignItems: 'center' as const, paddingTop: verticalScale(20) },
  send: { height: '100%', paddingHorizontal: scale(14), justifyContent: 'center' as const },
  sendLabel: { color: palette.closeButtonColor, fontSize: scale(16), fontWeight: '600' as const },
  email: {
    height: verticalScale(44),
    paddingHorizontal: scale(12),
    marginBottom: verticalScale(16),
    borderWidth: 1,
    borderRadius: 6,
    borderColor: palette.reportProblemBorderColor,
    backgroundColor: palette.rowBackgroundColor,
    color: palette.textColor,
    fontSize: scale(15),
  },
  descriptionFrame: {
    flexGrow: 0,
    borderWidth: 1,
    borderRadius: 6,
    borderColor: palette.reportProblemBorderColor,
    backgroundColor: palette.rowBackgroundColor,
  },
  description: {
    padding: scale(12),
    color: palette.textColor,
    fontSize: scale(15),
    textAlignVertical: 'top' as const,
  },
  sent: {
    position: 'absolute' as const,
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center' as const,
    justifyContent: 'space-between' as const,
    paddingTop: verticalScale(90),
    backgroundColor: palette.transparentBackgroundColor,
  },
  sentText: {
    color: palette.textColor,
    fontSize: scale(18),
    textAlign: 'center' as const,
    marginHorizontal: scale(30),
  },
  sentImage: { width: scale(110), height: scale(110) },
  sentClose: {
    height: verticalScale(56),
    alignSelf: 'stretch' as const,
    justifyContent: 'center' as const,
  },
  sentCloseLabel: {
    color: palette.closeButtonColor,
    fontSize: scale(16),
    textAlign: 'center' as const,
  },
}));

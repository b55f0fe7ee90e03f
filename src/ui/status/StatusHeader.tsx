// The upper half of the status screen: the action's caption, the required factors, the loader
// while the action runs, its description, the reconnect countdown and, after a failure, a help
// link. The status screen sets every text; the header takes no input.

import { Component, createRef } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import type { ActionResult, StatusData } from '../../core/facade/statusRecords';
import { Tr } from '../../core/Tr';
import { HelpButton } from '../help/HelpButton';
import { scale } from '../sizeScale';
import { SettableText } from '../widgets/SettableText';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import { TarvelionTimerView } from '../widgets/TarvelionTimerView';
import { Timeout } from '../widgets/Timeout';
import { RequiredFactorsBar } from './RequiredFactorsBar';

/** Named so that a newer announcement replaces a waiting one and `clean` can cancel it. */
export const backoffTimerId = 'Status::setBackoff';
/** How long an announcement that comes during a countdown waits before it asks again. */
export const backoffRetryMs = 250;
const registrationLoaderS = 300;
const actionLoaderS = 90;
/** An area's size before its first layout. */
const initialAreaSize = 100;

/** Font size of a text of `length` characters in an area of `size`, before clamping. */
function fitted(size: number, length: number): number {
  return Math.floor(size / (0.058 * length));
}

function clampUp(size: number, min: number, max: number): number {
  return Math.ceil(Math.min(Math.max(size, min), max));
}

export function captionFontSize(size: number, text: string): number {
  return clampUp(fitted(size, text.length) - 5, scale(14), scale(22));
}

export function descriptionFontSize(size: number, text: string): number {
  return clampUp(text === '' ? 0 : fitted(size, text.length), scale(12), scale(16));
}

const sheet = styleSheetFactory((palette) => ({
  header: { alignItems: 'center', paddingHorizontal: 16 },
  captionArea: { minHeight: 40, alignSelf: 'stretch', justifyContent: 'center' },
  caption: { color: palette.textColor, fontWeight: '600', textAlign: 'center' },
  loader: { marginVertical: 12 },
  descriptionArea: { minHeight: 40, alignSelf: 'stretch', justifyContent: 'center' },
  description: { color: palette.textColor, textAlign: 'center' },
  backoff: { color: palette.rowValueColor, fontSize: 13, textAlign: 'center', marginTop: 6 },
}));

export interface StatusHeaderProps {
  flowId: number;
  data: StatusData;
  theme?: string;
}

export class StatusHeader extends Component<StatusHeaderProps> {
  caption: string;
  description = '';
  captionAreaSize = initialAreaSize;
  descriptionAreaSize = initialAreaSize;
  captionFontSize = 22;
  descriptionFontSize = 16;
  backoff = { shown: false, ms: 0, end: 0 };
  result: ActionResult | undefined = undefined;
  theme: string;
  readonly bar = createRef<RequiredFactorsBar>();
  private readonly captionText = createRef<SettableText>();
  private readonly descriptionText = createRef<SettableText>();
  private mounted = false;

  constructor(props: StatusHeaderProps) {
    super(props);
    this.theme = props.theme ?? sheet.defaultTheme;
    this.caption = Tr({}, `${props.data.action ?? ''}.title`);
    this.fitCaption();
    this.fitDescription();
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  setAction(text: string): void {
    this.caption = text;
    this.captionText.current?.setValue(text);
    this.fitCaption();
  }

  setDescription(text: string): void {
    this.description = text;
    this.descriptionText.current?.setValue(text);
    this.fitDescription();
  }

  actionResult(result: ActionResult): void {
    this.result = result;
    // Its countdown goes with it, so its end never comes: nothing runs any more.
    this.backoff = { shown: false, ms: 0, end: 0 };
    this.redraw();
  }

  setFactors(factors: Readonly<Record<string, number>>, reset = false): void {
    this.bar.current?.setFactors(factors, reset);
  }

  /**
   * Shows the reconnect countdown of `ms`. One that comes while a countdown runs asks again every
   * 250 ms, shortened by as much, until the running one ends; nothing changes once a result shows.
   */
  setBackoffDescription(show: boolean, ms?: number): void {
    if (this.result !== undefined) return;
    if (!show) {
      if (this.backoff.end !== 0) return;
      this.backoff = { ...this.backoff, shown: false };
    } else if (this.backoff.end === 0) {
      // A countdown of no length would end while it is drawn.
      if (ms === undefined || ms <= 0) return;
      this.backoff = { shown: true, ms, end: Date.now() + ms };
    } else {
      if (ms === undefined || ms <= backoffRetryMs) return;
      Tarvelion.Timer.set(
        backoffTimerId,
        backoffRetryMs,
        (left: number) => {
          this.setBackoffDescription(true, left);
        },
        ms - backoffRetryMs,
        true,
      );
      return;
    }
    this.redraw();
  }

  clean(): void {
    Tarvelion.Timer.unset(backoffTimerId);
    this.result = undefined;
    this.bar.current?.clean();
    this.redraw();
  }

  setAppTheme(theme: string): void {
    this.theme = theme;
    this.fitCaption();
    this.fitDescription();
    this.bar.current?.setAppTheme(theme);
    this.redraw();
  }

  private readonly onBackoffEnd = (): void => {
    this.backoff = { ...this.backoff, end: 0 };
    this.setBackoffDescription(false);
  };

  private readonly onCaptionLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.captionAreaSize = Math.min(width, height);
    this.fitCaption();
  };

  private readonly onDescriptionLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.descriptionAreaSize = Math.min(width, height);
    this.fitDescription();
  };

  // The labels are restyled in place, so a refit does not draw the header again.
  private fitCaption(): void {
    this.captionFontSize = captionFontSize(this.captionAreaSize, this.caption);
    this.captionText.current?.setStyle(this.captionStyle());
  }

  private fitDescription(): void {
    this.descriptionFontSize = descriptionFontSize(this.descriptionAreaSize, this.description);
    this.descriptionText.current?.setStyle(this.descriptionStyle());
  }

  private captionStyle() {
    return [sheet.pick(this.theme).caption, { fontSize: this.captionFontSize }];
  }

  private descriptionStyle() {
    return [sheet.pick(this.theme).description, { fontSize: this.descriptionFontSize }];
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  override render() {
    const styles = sheet.pick(this.theme);
    const { flowId, data } = this.props;
    const action = data.action ?? '';
    const result = this.result;
    return (
      <View style={styles.header} testID="status-header">
        <View style={styles.captionArea} onLayout={this.onCaptionLayout}>
          <SettableText ref={this.captionText} style={this.captionStyle()} testID="status-caption">
            {this.caption}
          </SettableText>
        </View>
        <RequiredFactorsBar ref={this.bar} flowId={flowId} theme={this.theme} />
        {result === undefined ? (
          <TarvelionTimerView
            style={styles.loader}
            timeout={action === 'registration' ? registrationLoaderS : actionLoaderS}
            theme={this.theme === 'light' ? 'light' : 'dark'}
            testID="status-loader"
          />
        ) : null}
        <View style={styles.descriptionArea} onLayout={this.onDescriptionLayout}>
          <SettableText
            ref={this.descriptionText}
            style={this.descriptionStyle()}
            testID="status-description"
          >
            {this.description}
          </SettableText>
        </View>
        {result === undefined && this.backoff.shown ? (
          <Timeout
            key={this.backoff.end}
            ms={this.backoff.ms}
            tr="status.connecting"
            short
            finish={this.onBackoffEnd}
            style={styles.backoff}
            testID="status-backoff"
          />
        ) : null}
        {result !== undefined && !result.ok ? (
          <HelpButton
            action={action}
            status="error"
            error={result.error === 'timeout' ? 'request_timeout' : result.error}
          />
        ) : null}
      </View>
    );
  }
}

// A text that counts down to a moment, alone or inside a translated template, and tells its owner
// once when the end is reached.

import { Component } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { Tr, type TrVariables } from '../../core/Tr';

/** How often the countdown recomputes its text from the clock. */
export const timeoutRefreshMs = 100;

export interface TimeoutProps {
  /** Length of the countdown in ms from the moment the text is created. */
  ms?: number;
  /** The moment counted down to (ms since the epoch) when `ms` is absent or 0; read at every refresh. */
  timeout?: number;
  /** Handed on to the duration text. */
  short?: boolean;
  /** A translation key whose template gets the duration text as `deadline`. */
  tr?: string;
  data?: TrVariables;
  /** Called once, when the end is reached; never after `stop()`. */
  finish?: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export class Timeout extends Component<TimeoutProps> {
  readonly id = Date.now() * 1000 + Math.floor(Math.random() * 1000);
  readonly end: number | undefined;
  stopped = false;
  private mounted = false;
  /** The duration text; none once ended with a template, so the template drops its deadline. */
  private durationText: string | undefined = '';

  constructor(props: TimeoutProps) {
    super(props);
    this.end = props.ms ? Date.now() + props.ms : undefined;
    this.refresh();
  }

  private get timerId(): string {
    return `Timeout::_dhms_${this.id}`;
  }

  /** Ends the countdown without calling `finish`; the text keeps its last value. */
  stop(): void {
    this.stopped = true;
    Tarvelion.Timer.unset(this.timerId);
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    Tarvelion.Timer.unset(this.timerId);
  }

  private readonly refresh = (): void => {
    if (this.stopped) return;
    const remaining = (this.end ?? this.props.timeout ?? 0) - Date.now();
    if (remaining > 0) {
      this.durationText = Tarvelion.getFormattedTime(remaining, this.props.short);
    } else {
      this.durationText = this.props.tr ? undefined : '0s';
      this.stopped = true;
      this.props.finish?.();
    }
    if (!this.stopped) Tarvelion.Timer.set(this.timerId, timeoutRefreshMs, this.refresh);
    if (this.mounted) this.forceUpdate();
  };

  /** The text shown: the duration text, or the template with it as the deadline. */
  text(): string {
    const { tr, data } = this.props;
    if (!tr) return this.durationText ?? '';
    const variables: Record<string, unknown> = { ...data };
    if (this.durationText !== undefined) variables.deadline = this.durationText;
    return Tr(variables, tr);
  }

  override render() {
    return (
      <Text style={this.props.style} testID={this.props.testID}>
        {this.text()}
      </Text>
    );
  }
}

// The status screen, drawn over the whole home while a flow shows and nothing while idle: the
// header above, the factor panel below and the duration picker over both. Its rules live in
// `StatusController`; this component draws from it and is the home's handle on it.

import { Component } from 'react';
import { View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import type { StatusContainerApi } from '../../app/ViewContainer';
import type {
  ActionResult,
  FactorData,
  FactorProgress,
  PickerOption,
  StatusParams,
  StatusText,
} from '../../core/facade/statusRecords';
import { DurationPicker } from '../widgets/DurationPicker';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import { StatusController, type Settle } from './StatusController';
import { StatusFactorPanel } from './StatusFactorPanel';
import { StatusHeader } from './StatusHeader';

export interface StatusContainerProps {
  /** The theme name at creation; `setAppTheme` changes it later. */
  theme?: string;
  /** The logic to draw; one of its own when none is given. */
  controller?: StatusController;
}

const sheet = styleSheetFactory((palette) => ({
  screen: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: palette.transparentBackgroundColor,
  },
  upper: { flex: 1, justifyContent: 'flex-end', paddingBottom: 12 },
  lower: { flex: 1 },
}));

export class StatusContainer extends Component<StatusContainerProps> implements StatusContainerApi {
  readonly controller: StatusController;
  private unsubscribe: (() => void) | undefined;

  constructor(props: StatusContainerProps) {
    super(props);
    this.controller = props.controller ?? new StatusController(props.theme);
  }

  override componentDidMount(): void {
    this.unsubscribe = this.controller.subscribe(this.onChange);
    // A flow may have been shown between the first drawing and the subscription.
    this.forceUpdate();
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  private readonly onChange = (): void => {
    this.forceUpdate();
  };

  private readonly attachHeader = (header: StatusHeader | null): void => {
    this.controller.attachHeader(header);
  };

  private readonly attachPanel = (panel: StatusFactorPanel | null): void => {
    this.controller.attachPanel(panel);
  };

  private readonly attachPicker = (picker: DurationPicker | null): void => {
    this.controller.attachPicker(picker);
  };

  private readonly progressText = (): string => this.controller.progressText;

  // --- what the home and the facade call; the controller holds the rules ---

  get name() {
    return this.controller.name;
  }
  show(params: StatusParams): void {
    this.controller.show(params);
  }
  setTitle(flowId: number, text: string): void {
    this.controller.setTitle(flowId, text);
  }
  setText(flowId: number, text: StatusText): void {
    this.controller.setText(flowId, text);
  }
  setPolicies(flowId: number, policies: unknown): void {
    this.controller.setPolicies(flowId, policies);
  }
  showPicker(title: string, options: PickerOption[]): Promise<string> {
    return this.controller.showPicker(title, options);
  }
  setFactors(flowId: number, factors: Record<string, number>, reset = false): void {
    this.controller.setFactors(flowId, factors, reset);
  }
  showFactor(factor: string, flowId: number, data: FactorData, settle: Settle): void {
    this.controller.showFactor(factor, flowId, data, settle);
  }
  closeFactor(flowId: number, factor: string): void {
    this.controller.closeFactor(flowId, factor);
  }
  showOTP(flowId: number, otp: string, flowData: Record<string, unknown>): void {
    this.controller.showOTP(flowId, otp, flowData);
  }
  showPassword(flowId: number, password: string): void {
    this.controller.showPassword(flowId, password);
  }
  factorStatus(flowId: number, factor: string, status: FactorProgress): void {
    this.controller.factorStatus(flowId, factor, status);
  }
  setBackoffDescription(flag: boolean, ms: number): void {
    this.controller.setBackoffDescription(flag, ms);
  }
  cancelFactors(flowId: number): void {
    this.controller.cancelFactors(flowId);
  }
  actionResult(flowId: number, result: ActionResult, closeNow = false): void {
    this.controller.actionResult(flowId, result, closeNow);
  }
  get isActive(): boolean {
    return this.controller.isActive;
  }
  get isEnded(): boolean {
    return this.controller.isEnded;
  }
  hide(): void {
    this.controller.hide();
  }
  onBackPress(): void {
    this.controller.onBackPress();
  }
  setAppTheme(theme: string): void {
    this.controller.setAppTheme(theme);
  }
  changeLanguage(): void {
    this.controller.changeLanguage();
  }

  override render() {
    const status = this.controller;
    if (!status.drawn) return null;
    const styles = sheet.pick(status.theme);
    const data = status.params?.data ?? {};
    const flowId = status.flowId;
    // Header, panel and picker are made anew at each drawing after the screen was hidden.
    const drawing = status.drawing;
    const insets = Tarvelion.padding;
    return (
      <View
        style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        testID="status-screen"
      >
        <View style={styles.upper}>
          <StatusHeader
            key={`header-${drawing}`}
            ref={this.attachHeader}
            flowId={flowId}
            data={data}
            theme={status.theme}
          />
        </View>
        <View style={styles.lower}>
          <StatusFactorPanel
            key={`panel-${drawing}`}
            ref={this.attachPanel}
            flowId={flowId}
            companyId={status.companyId}
            data={data}
            setDescription={status._setDescription}
            close={status.close}
            progressText={this.progressText}
            theme={status.theme}
          />
        </View>
        <DurationPicker key={`picker-${drawing}`} ref={this.attachPicker} theme={status.theme} />
      </View>
    );
  }
}

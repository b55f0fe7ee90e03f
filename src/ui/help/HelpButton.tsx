// The "Learn more" link beside what a screen explains: empty until the help store names a page
// for its situation, and opening the help viewer with that page when tapped.

import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { escapeHtml } from '../../app/HtmlView';
import { Tarvelion } from '../../app/Tarvelion';
import { Tr } from '../../core/Tr';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import { scale } from '../sizeScale';

export interface HelpButtonProps {
  action?: string;
  status?: string;
  error?: string;
  /** Anything else travels along as a value of the page's placeholders. */
  [param: string]: unknown;
}

interface HelpButtonState {
  helpId: number | undefined;
}

export class HelpButton extends Component<HelpButtonProps, HelpButtonState> {
  override state: HelpButtonState = { helpId: undefined };
  private readonly label = Tr('label.help.learn_more');
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    const { action = '', status = '', error = '' } = this.props;
    Tarvelion.Help.getHelpID(action, status, error).then(
      (helpId) => {
        if (this.mounted) this.setState({ helpId });
      },
      () => undefined,
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    if (this.state.helpId === undefined) Tarvelion.Help.cancelWaiting();
  }

  /** The page's values, as HTML: a value may carry a server's text, which must show as text. */
  private pageParams(): Record<string, string> {
    const params: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.props)) {
      if (typeof value === 'string') params[key] = escapeHtml(value);
    }
    const action = this.props.action ?? '';
    if (action !== '') params.action = escapeHtml(Tr(action));
    return params;
  }

  _openHelp = async (): Promise<void> => {
    const { helpId } = this.state;
    if (helpId === undefined) return;
    const page = await Tarvelion.Help.get(helpId, this.pageParams());
    if (page !== undefined) Tarvelion.UI.help({ content: page });
  };

  override render() {
    if (this.state.helpId === undefined) return <View style={styles.empty} />;
    return (
      <ScaleTouchable
        testID="help-learn-more"
        accessibilityLabel={this.label}
        onPress={() => {
          void this._openHelp();
        }}
      >
        <Text style={styles.link}>{this.label}</Text>
      </ScaleTouchable>
    );
  }
}

const styles = StyleSheet.create({
  empty: {},
  link: { textAlign: 'center', fontSize: scale(16), color: '#34a9da' },
});

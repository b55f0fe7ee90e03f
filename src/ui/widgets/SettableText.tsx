// A label whose owner replaces its text or style directly, without drawing itself again.

import { Component, type ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface SettableTextProps {
  style: StyleProp<TextStyle>;
  /** The first text; later changes of it are not followed (use `setValue`). */
  children?: ReactNode;
  /** False when absent: the system's text size does not enlarge the label. */
  allowFontScaling?: boolean;
  testID?: string;
}

interface SettableTextState {
  style: StyleProp<TextStyle>;
  text: ReactNode;
}

export class SettableText extends Component<SettableTextProps, SettableTextState> {
  constructor(props: SettableTextProps) {
    super(props);
    this.state = { style: props.style, text: props.children ?? '' };
  }

  setStyle(style: StyleProp<TextStyle>): void {
    this.setState({ style });
  }

  setValue(text: ReactNode): void {
    this.setState({ text });
  }

  override render() {
    return (
      <Text
        style={this.state.style}
        allowFontScaling={this.props.allowFontScaling ?? false}
        testID={this.props.testID}
      >
        {this.state.text}
      </Text>
    );
  }
}

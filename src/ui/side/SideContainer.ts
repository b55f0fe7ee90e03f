// The life the side screens share: listed with the facade while mounted, closed by the back
// button or their own close, and redrawn in the theme the facade broadcasts.

import { Component } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer, ViewContainerName } from '../../app/ViewContainer';
import type { ThemeSetting } from '../../core/facade/ThemeSetting';
import { Navigation } from '../../platform/navigation';
import { takeBackButton } from '../backButton';

const rootStackId = 'Index';

export abstract class SideContainer<P extends { componentId?: string }, S extends { theme: string }>
  extends Component<P, S>
  implements ViewContainer
{
  abstract readonly name: ViewContainerName;
  mounted = false;
  private releaseBack: (() => void) | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    Tarvelion.UI.pushViewContainer(this);
    this.releaseBack = takeBackButton(this.onBackPress);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // A screen popped from elsewhere (a pop to the root) leaves nothing running behind either.
    this.stopWork();
    Tarvelion.UI.umountViewContainer(this);
    this.releaseBack?.();
  }

  setTheme(setting: ThemeSetting): void {
    // The facade reaches the screen only between its mount and unmount.
    this.setState({ theme: setting.theme });
  }

  onBackPress = (): boolean => {
    this._close();
    return true;
  };

  _close = (): void => {
    this.stopWork();
    Navigation.pop(rootStackId);
  };

  /** Ends what the screen runs on its own (a countdown); called on close and on unmount. */
  protected stopWork(): void {}
}

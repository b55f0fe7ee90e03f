// The life the home's panels share (the history panel, the home-location bar): a view container
// of the facade exactly while shown, drawn in the app's theme, and redrawn only while mounted.

import { Component } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer, ViewContainerName } from '../../app/ViewContainer';

export abstract class HomePanel<P extends { componentId?: string }>
  extends Component<P>
  implements ViewContainer
{
  abstract readonly name: ViewContainerName;
  shown = false;
  theme: string = Tarvelion.appTheme?.theme ?? 'dark';
  private mounted = false;

  get isActive(): boolean {
    return this.shown;
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    if (this.shown) Tarvelion.UI.umountViewContainer(this);
  }

  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    Tarvelion.UI.umountViewContainer(this);
    this.redraw();
  }

  setAppTheme(theme: string): void {
    this.theme = theme;
    this.redraw();
  }

  /**
   * Marks the panel shown and registers it with the facade, only when it was hidden, so a second
   * show leaves one entry. False when it was shown already.
   */
  protected markShown(): boolean {
    if (this.shown) return false;
    this.shown = true;
    Tarvelion.UI.pushViewContainer(this);
    return true;
  }

  protected redraw(): void {
    if (this.mounted) this.forceUpdate();
  }
}

// The root screen "Home": owns the app object's run, starting it when created and stopping it when
// removed, and draws the home only once the user's language is switched on, so that the home's
// first drawing is already in it.

import { Component } from 'react';

import { setAnalyticsProperty } from '../../app/analyticsProperty';
import { Tarvelion } from '../../app/Tarvelion';
import type { ThemeSetting } from '../../core/facade/ThemeSetting';
import { Language } from '../../core/Language';
import { TrChangeLanguage } from '../../core/Tr';
import { HomeContainer } from './HomeContainer';

export interface HomeRootProps {
  componentId: string;
  theme: ThemeSetting;
}

export class HomeRoot extends Component<HomeRootProps> {
  loading = true;
  mounted = false;

  constructor(props: HomeRootProps) {
    super(props);
    void Language.load().then(this.onLanguage);
    // The home copes with an app object still starting, so neither waits for the other.
    void Tarvelion.start().catch(() => undefined);
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    Tarvelion.stop();
  }

  private readonly onLanguage = (code: string): void => {
    setAnalyticsProperty('language', code);
    TrChangeLanguage(code);
    this.loading = false;
    if (this.mounted) this.forceUpdate();
  };

  override render() {
    if (this.loading) return null;
    return <HomeContainer componentId={this.props.componentId} theme={this.props.theme} />;
  }
}

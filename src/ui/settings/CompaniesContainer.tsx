// The company screen: one registered company in detail, its connection, the user's accounts and
// the versions, with the way to an account's details and the removal of the company.

import { Component } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer } from '../../app/ViewContainer';
import type { ThemeSetting } from '../../core/facade/ThemeSetting';
import { Logger } from '../../core/Logger';
import { Tr } from '../../core/Tr';
import { Device } from '../../device/Device';
import { Navigation } from '../../platform/navigation';
import { takeBackButton } from '../backButton';
import { AppImage } from '../widgets/AppImage';
import { ScaleTouchable } from '../widgets/ScaleTouchable';
import {
  accountEntries,
  changedRecord,
  companyName,
  fullName,
  withChange,
  type AccountEntry,
  type CompanyRecord,
} from './companyView';
import { registeredText } from './registeredTime';
import { confirmRemoveCompany } from './removeCompany';
import { rowSheet } from './rowStyles';
import { CaptionBar, CloseBar, CompanyLogo, ConnectionDot, SectionHeader } from './SettingsRows';

/**
 * The stack that pushes and pops act on. The root must be set with this same id.
 */
const rootStackId = 'Index';
/**
 * Registering and unregistering use this one key, so the entry made in the constructor is the one
 * removed at unmount.
 */
export const companiesScreenId = 'CompaniesScreen';

export interface CompaniesProps {
  componentId?: string;
  /** A copy of the tapped company's company section. */
  company: { id: number; name: string; [field: string]: unknown };
  /** Makes the settings screen read its company list again. */
  updateCompanies?: () => void;
}

interface CompaniesState {
  /** Null when the token manager no longer holds the company. */
  record: CompanyRecord | null;
  /**
   * Undefined until the load has answered, then the logo, or null when there is none or loading
   * failed.
   */
  logo: string | null | undefined;
  appVersion: string;
  theme: 'light' | 'dark';
}

/**
 * Looks the texts up in the language of the moment. The result is kept, so a language change has
 * to call this again.
 */
function localizeStrings() {
  return {
    back: Tr('label.back'),
    close: Tr('label.close'),
    accounts: Tr('label.company.accounts'),
    about: Tr('label.company.about'),
    registered: Tr('label.company.registered'),
    serverVersion: Tr('label.company.server_version'),
    appVersion: Tr('label.company.app_version'),
  };
}

/** The company's record as the app object gives it: null for none, and for {} before it runs. */
function readRecord(companyId: number): CompanyRecord | null {
  // The `in` check turns the empty object into null. The clone keeps the screen's record apart
  // from the object the app hands out.
  const record = Tarvelion.company(companyId);
  return record && 'company' in record ? structuredClone(record as CompanyRecord) : null;
}

/**
 * The record is read once, in the constructor, and afterwards changes only through
 * `companyChanged` events. Without a record the screen still works from its props: it shows the
 * caption, no accounts and a disconnected dot. The caption bar, the close button, the back button
 * and a successful removal all leave through `_close`.
 */
export class CompaniesContainer
  extends Component<CompaniesProps, CompaniesState>
  implements ViewContainer
{
  readonly name = 'CompaniesContainer' as const;
  /** The name given at pushing; a renamed record changes the summary, not this. */
  readonly caption: string;
  /**
   * Kept outside the state, so replacing it draws nothing until a redraw is forced.
   */
  private texts = localizeStrings();
  /**
   * Guards `setState` in code that may run before mounting or after unmounting: `setTheme` and the
   * answer of the logo load.
   */
  private mounted = false;
  private releaseBack: (() => void) | undefined;

  constructor(props: CompaniesProps) {
    super(props);
    this.caption = props.company.name;
    this.state = {
      record: readRecord(props.company.id),
      logo: undefined,
      appVersion: '',
      theme: Tarvelion.appTheme?.theme === 'light' ? 'light' : 'dark',
    };
    Tarvelion.Test.registerScreen(companiesScreenId, this);
  }

  override componentDidMount(): void {
    // Set before the screen is handed to the app object, so that a `setTheme` call from then on
    // goes through `setState`.
    this.mounted = true;
    Logger.ui('CompaniesScreen:loaded');
    Tarvelion.UI.pushViewContainer(this);
    this.setState({ appVersion: Device.getVersion() });
    this._loadCompanyLogo();
    // The handler is an arrow property, so `off` at unmount gets the very same function and can
    // find it. A method bound at each use would stay subscribed.
    Tarvelion.on('companyChanged', this._onCompanyChanged);
    this.releaseBack = takeBackButton(this.onBackPress);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    Logger.ui('CompaniesScreen:willClose');
    Tarvelion.UI.umountViewContainer(this);
    Tarvelion.off('companyChanged', this._onCompanyChanged);
    this.releaseBack?.();
    Tarvelion.Test.unregisterScreen(companiesScreenId);
  }

  setTheme(setting: ThemeSetting): void {
    const theme = setting.theme === 'light' ? 'light' : 'dark';
    // React ignores `setState` on a component that is not mounted yet, so an early theme is
    // written straight into the state for the first render to use.
    if (this.mounted) this.setState({ theme });
    else Object.assign(this.state, { theme });
  }

  changeLanguage(_lang: string): void {
    this.texts = localizeStrings();
    this.forceUpdate();
  }

  _loadCompanyLogo(): void {
    // Null counts as an answer too, so a company without a logo is not asked about again.
    if (this.state.logo !== undefined) return;
    // The `catch` stands before the `then`, so a failed load arrives there as null, just like a
    // missing logo. The answer may come after the screen has closed, hence the check of `mounted`.
    void Tarvelion.companyLogo(this.props.company.id)
      .catch(() => null)
      .then((logo) => {
        if (this.mounted) this.setState({ logo });
      });
  }

  /** Only a record of this company changes what shows; {} and others redraw as it was. */
  _onCompanyChanged = (payload: unknown): void => {
    const change = changedRecord(payload);
    const record = this.state.record;
    // On the screen of company 12, a change for company 13 fails the id test and only redraws. A
    // screen that opened without a record does not gain one from an event either, since there is
    // nothing to merge the change into.
    if (change && record && change.company.id === this.props.company.id) {
      this.setState({ record: withChange(record, change) });
      return;
    }
    this.forceUpdate();
  };

  _removeCompany = (): void => {
    const record = this.state.record;
    // The dialog names the company as the summary shows it now, so after a rename it uses the new
    // name and not the caption.
    const name = record ? companyName(record) : this.caption;
    confirmRemoveCompany({ id: this.props.company.id, name }, (removed) => {
      // The settings list is read again whatever the outcome, and before this screen closes, so
      // the list beneath is already being refreshed when it comes into view.
      this.props.updateCompanies?.();
      // A company that could not be removed stays listed, and its screen stays open.
      if (removed) this._close();
    });
  };

  _onAccount(account: AccountEntry): void {
    const companyId = this.props.company.id;
    // The account screen gets its own copy of the company section, taken from the current record,
    // or from the props when there is none. The password is not among the props: `showPassword`
    // asks for it by company and account id when it is called.
    Navigation.push(rootStackId, 'Account', {
      account: account.entry,
      company: structuredClone(this.state.record?.company ?? this.props.company),
      showPassword: () => Tarvelion.showPassword(companyId, account.id),
    });
  }

  onBackPress = (): boolean => {
    Logger.ui('CompaniesScreen:backPress');
    this._close();
    // True reports the press as handled, so the system's own back action does not follow.
    return true;
  };

  _close = (): void => {
    Logger.ui('CompaniesScreen:buttonClick[close]');
    // Removes whatever is on top of the stack; this screen is not named in the call.
    Navigation.pop(rootStackId);
  };

  override render() {
    const style = rowSheet.pick(this.state.theme);
    const palette = rowSheet.palette[this.state.theme];
    const texts = this.texts;
    const record = this.state.record;
    // Each entry is an id, a caption and a value. The id serves as the row's key and ends its test
    // id, so `server-version` is found as `companies-server-version`. Missing values become empty
    // text and the row stays.
    const about: [string, string, string][] = [
      ['registered', texts.registered, registeredText(record?.company.registered)],
      ['server-version', texts.serverVersion, record?.company.version ?? ''],
      ['app-version', texts.appVersion, this.state.appVersion],
    ];
    // The summary reacts to a long press only, which starts the removal; its plain press does
    // nothing on purpose.
    return (
      <View style={style.screen} testID="companies">
        <CaptionBar
          title={this.caption}
          backLabel={texts.back}
          onBack={this._close}
          backTestID="companies-back"
          captionTestID="companies-caption"
          style={style}
          palette={palette}
        />
        <ScrollView style={style.list}>
          <ScaleTouchable
            testID="companies-summary"
            accessibilityLabel={this.caption}
            onPress={() => undefined}
            onLongPress={this._removeCompany}
            style={style.summary}
          >
            <CompanyLogo
              logo={this.state.logo}
              style={style}
              palette={palette}
              testID="companies-summary"
            />
            <View style={style.rowTexts}>
              <Text style={style.summaryName} numberOfLines={1} testID="companies-name">
                {record ? companyName(record) : this.caption}
              </Text>
              <Text style={style.rowDescription} numberOfLines={1} testID="companies-fullname">
                {record ? fullName(record) : ''}
              </Text>
            </View>
            <ConnectionDot
              connected={record?.connected === true}
              style={style}
              testID="companies-dot"
            />
          </ScaleTouchable>
          <SectionHeader text={texts.accounts} style={style} />
          {(record ? accountEntries(record) : []).map((account) => (
            <ScaleTouchable
              key={account.id}
              testID={`companies-account-${String(account.id)}`}
              accessibilityLabel={account.username}
              onPress={() => {
                // Nothing here stops a double tap. The touchable's own press block keeps a second
                // account screen from being pushed.
                this._onAccount(account);
              }}
              style={style.row}
            >
              <Text style={[style.rowCaption, style.rowTexts]} numberOfLines={1}>
                {account.username}
              </Text>
              <AppImage
                name="company_button"
                style={style.chevron}
                tintColor={palette.rowValueColor}
              />
            </ScaleTouchable>
          ))}
          <SectionHeader text={texts.about} style={style} />
          {about.map(([id, caption, value]) => (
            <View key={id} style={style.row}>
              <Text style={[style.rowCaption, style.rowTexts]} numberOfLines={1}>
                {caption}
              </Text>
              <Text style={style.rowValue} allowFontScaling={false} testID={`companies-${id}`}>
                {value}
              </Text>
            </View>
          ))}
        </ScrollView>
        <CloseBar
          label={texts.close}
          onPress={this._close}
          testID="companies-close"
          style={style}
        />
      </View>
    );
  }
}

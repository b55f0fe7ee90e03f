// The account screen "Account": the details of one account at a company, as the company screen
// hands them over, and the row that asks the company's server for the account's password.

import { ScrollView } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { Tr } from '../../core/Tr';
import {
  accountDisplayName,
  canShowPassword,
  managerCommonName,
  withoutLocalPrefix,
} from './accountDetails';
import { SideContainer } from './SideContainer';
import { DetailRow, LinkRow, SectionHeading, SideScreen } from './SideFrame';
import { validateEmail } from './validateEmail';

/** The account as the company's server sent it; only these fields are read. */
export interface AccountProps {
  componentId?: string;
  account: {
    username: string;
    type: string;
    /**
     * Typed unknown because the values come from a server; each is checked before it is drawn.
     */
    data: { name?: unknown; mail?: unknown; domain?: unknown; manager?: unknown };
  };
  /**
   * Decides whether the server can be asked for the password, through canShowPassword.
   */
  company: { version: string };
  /** Starts the show-password action for this account; it pops back to the home itself. */
  showPassword: () => void;
}

interface AccountState {
  theme: string;
}

/**
 * Turns a missing or non-string field into the empty string, so the rows need one test for
 * emptiness instead of one per kind of bad value. A number such as 5 is dropped, not converted.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Holds no copy of the account: each render reads the props again, so new props show at once. What
 * stays fixed per instance is the set of translated captions.
 */
export class AccountContainer extends SideContainer<AccountProps, AccountState> {
  /**
   * Key under which the UI facade knows the container; isActiveContainer compares against it.
   */
  readonly name = 'AccountContainer' as const;
  /**
   * Translated once when the instance is built. The account type is missing here because its key
   * depends on the props, so render looks it up.
   */
  private readonly texts = {
    back: Tr('label.back'),
    close: Tr('label.close'),
    actions: Tr('label.company.account.actions'),
    showPassword: Tr('label.company.account.actions.show_password'),
    details: Tr('label.company.account.details'),
    login: Tr('label.company.account.details.login'),
    name: Tr('label.company.account.details.name'),
    email: Tr('label.company.account.details.email'),
    domain: Tr('label.company.account.details.domain'),
    type: Tr('label.company.account.details.type'),
    manager: Tr('label.company.account.details.manager'),
  };

  constructor(props: AccountProps) {
    super(props);
    // Falls back to dark while the app has no theme yet.
    this.state = { theme: Tarvelion.appTheme?.theme ?? 'dark' };
  }

  /**
   * An arrow function held in a field keeps its this when passed on as a press handler, and its
   * identity stays the same between renders. The action is taken from the props at the tap, so it
   * is the current one. The screen does not close itself here, since the action does its own
   * popping.
   */
  private readonly onShowPassword = (): void => {
    this.props.showPassword();
  };

  /**
   * Login and type are drawn for any account; the other details depend on the data. A mail must
   * also pass validateEmail, so a note like "at the front desk" gives no row. A domain of "." is
   * treated like an empty one. The actions section is left out together with its heading when the
   * server's version is too low, so no empty section remains.
   */
  override render() {
    const { theme } = this.state;
    const { account, company } = this.props;
    const data = account.data;
    const name = text(data.name);
    const mail = text(data.mail);
    const domain = text(data.domain);
    // Null, unlike the empty string of the other fields, says that no usable common name was
    // found.
    const manager = managerCommonName(data.manager);
    return (
      <SideScreen
        theme={theme}
        title={accountDisplayName(account.username, data)}
        backLabel={this.texts.back}
        closeLabel={this.texts.close}
        onClose={this._close}
        testID="account"
      >
        <ScrollView style={{ flex: 1 }}>
          {canShowPassword(company.version) ? (
            <>
              <SectionHeading theme={theme} text={this.texts.actions} testID="account-actions" />
              <LinkRow
                theme={theme}
                caption={this.texts.showPassword}
                onPress={this.onShowPassword}
                testID="account-show-password"
              />
            </>
          ) : null}
          <SectionHeading theme={theme} text={this.texts.details} />
          <DetailRow
            theme={theme}
            caption={this.texts.login}
            value={withoutLocalPrefix(account.username)}
            testID="account-login"
          />
          {name === '' ? null : (
            <DetailRow theme={theme} caption={this.texts.name} value={name} testID="account-name" />
          )}
          {mail === '' || !validateEmail(mail) ? null : (
            <DetailRow
              theme={theme}
              caption={this.texts.email}
              value={mail}
              testID="account-email"
            />
          )}
          {domain === '' || domain === '.' ? null : (
            <DetailRow
              theme={theme}
              caption={this.texts.domain}
              value={domain}
              testID="account-domain"
            />
          )}
          <DetailRow
            theme={theme}
            caption={this.texts.type}
            value={Tr(`label.company.account.details.type.${account.type}`)}
            testID="account-type"
          />
          {manager === null ? null : (
            <DetailRow
              theme={theme}
              caption={this.texts.manager}
              value={manager}
              testID="account-manager"
            />
          )}
        </ScrollView>
      </SideScreen>
    );
  }
}

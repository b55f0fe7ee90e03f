// The settings screen: the app-wide switches, language and theme, the registered companies, the
// actions their servers support, and the way to the report, about and company screens.

import { Component } from 'react';
import { ScrollView, View } from 'react-native';

import { setAnalyticsProperty } from '../../app/analyticsProperty';
import { reportBackgroundMode } from '../../app/persistentNotification';
import { Tarvelion } from '../../app/Tarvelion';
import type { ViewContainer } from '../../app/ViewContainer';
import type { ConfirmButton } from '../../core/facade/overlayRecords';
import type { ThemeSetting } from '../../core/facade/ThemeSetting';
import { Language } from '../../core/Language';
import { Tr, TrLang } from '../../core/Tr';
import { Device } from '../../device/Device';
import { Navigation } from '../../platform/navigation';
import { takeBackButton } from '../backButton';
import {
  changedRecord,
  companyName,
  fullName,
  withChange,
  type CompanyRecord,
} from './companyView';
import { LoadingScreen } from './LoadingScreen';
import { confirmRemoveCompany, redButton } from './removeCompany';
import { rowSheet } from './rowStyles';
import { CaptionBar, CloseBar, CompanyRow, SectionHeader, SwitchRow, TapRow } from './SettingsRows';

/**
 * Must match the id of the stack this screen lives in: the other screens are pushed onto it, and
 * closing pops from it.
 */
const rootStackId = 'Index';
/** After "Exit" the process ends this long after the app object stopped. */
export const exitDelayMs = 5000;
/**
 * A major version number; 13 itself already counts as themed.
 */
const oldestThemedIOS = 13;

/** The switches kept in Storage, by state field. */
const storedSwitches = {
  backgroundMode: 'bg_running_enabled',
  vibration: 'vibration_enabled',
  logger: 'logger_enabled',
} as const;

/**
 * The names double as state fields, so the constructor's loop can write each answer under its own
 * key.
 */
type SwitchField = keyof typeof storedSwitches;

/** A theme button's setting: the device theme has none while the phone reports no scheme. */
type ChosenTheme = { theme: ThemeSetting['theme'] | null; system: boolean };

/**
 * Only the theme and the companies are known at construction. The switches, the permission and the
 * logos start from defaults and are filled in as their answers arrive.
 */
export interface SettingsState {
  language: string;
  theme: ThemeSetting;
  backgroundMode: boolean;
  vibration: boolean;
  logger: boolean;
  /**
   * Mirrors the permission held by the OS; this screen does not write it to Storage.
   */
  notifications: boolean;
  /**
   * Deep copies, so what happens to them here does not reach the app object's own records.
   */
  companies: CompanyRecord[];
  /**
   * Keyed by company id. A missing entry means no answer yet and null means no logo; both draw the
   * fallback picture.
   */
  logos: Record<number, string | null>;
  /** A caption here draws the loading veil. */
  loading: string | undefined;
}

/**
 * A snapshot in the language current at the call. It does not follow a later language change by
 * itself, so changeLanguage has to build it anew.
 */
function localizeStrings() {
  return {
    title: Tr('label.settings'),
    close: Tr('label.close'),
    back: Tr('label.back'),
    backgroundMode: Tr('label.settings.background_mode'),
    backgroundModeDescription: Tr('label.settings.background_mode.description'),
    vibration: Tr('label.settings.vibration'),
    vibrationDescription: Tr('label.settings.vibration.description'),
    logger: Tr('label.settings.logger'),
    loggerDescription: Tr('label.settings.logger.description'),
    notifications: Tr('permissions.notification'),
    notificationsDescription: Tr('permissions.notification.message.simple'),
    language: Tr('label.settings.language'),
    theme: Tr('label.settings.theme'),
    themeDevice: Tr('label.settings.theme.device'),
    themeDark: Tr('label.settings.theme.dark'),
    themeLight: Tr('label.settings.theme.light'),
    companies: Tr('label.companies'),
    actions: Tr('label.settings.actions'),
    resetPin: Tr('label.company.reset'),
    homeLocation: Tr('label.home_location'),
    other: Tr('label.settings.other'),
    report: Tr('label.settings.report_problem'),
    about: Tr('label.settings.about_app'),
    exit: Tr('label.settings.exit_app'),
  };
}

/** Whether the app can change its theme: not on iOS before 13. */
function themeChangeable(): boolean {
  if (Device.isAndroid()) return true;
  // parseInt stops at the dot: '12.4' gives 12 and fails the test, '17.2' gives 17 and passes.
  // Text without a leading number gives NaN, which compares as false.
  return Number.parseInt(Device.getSystemVersion(), 10) >= oldestThemedIOS;
}

/**
 * A function, so the label is translated each time a question opens. The button has no callback:
 * choosing it leaves state and Storage as they were.
 */
const cancelButton = (): ConfirmButton => ({
  id: 'cancel',
  text: Tr('label.cancel'),
  styles: redButton,
});

/**
 * Values reach the state by three ways: answers to reads begun in the constructor, broadcasts and
 * app events, and the handlers of the switches, which write Storage before state. These go through
 * `update`, which works before and after mounting. The rows hold no values themselves, so what
 * they show is what the state says.
 */
export class SettingsContainer
  extends Component<{ componentId?: string }, SettingsState>
  implements ViewContainer
{
  readonly name = 'SettingsContainer' as const;
  readonly appVersion = Device.getVersion();
  readonly canChangeTheme = themeChangeable();
  private _localizeStrings = localizeStrings();
  /**
   * Tells `update` whether React may be asked for a redraw; true only between componentDidMount
   * and componentWillUnmount.
   */
  private mounted = false;
  /**
   * Kept beside the state because setState may be applied later: two answers built from
   * `state.logos` could each miss the other's entry.
   */
  private readonly logoCache: Record<number, string | null> = {};
  private releaseBack: (() => void) | undefined;

  constructor(props: { componentId?: string }) {
    super(props);
    // What the first drawing uses if no answer has come by then. Without an app theme it is dark
    // and does not follow the system.
    this.state = {
      language: Language.defaultLanguage,
      theme: Tarvelion.appTheme ?? { theme: 'dark', system: false },
      backgroundMode: false,
      vibration: false,
      logger: false,
      notifications: false,
      companies: Tarvelion.companies.map((record) => structuredClone(record)),
      logos: {},
      loading: undefined,
    };
    // Each switch is read on its own, so the answers may come in any order. Only a stored `true`
    // turns one on: a missing entry, another type of value or a failed read ends as false.
    for (const field of Object.keys(storedSwitches) as SwitchField[]) {
      void Tarvelion.Storage.get(storedSwitches[field])
        .catch(() => undefined)
        .then((value) => {
          this.update({ [field]: value === true });
        });
    }
    // These two must follow the state assignment: a permission answer may be written into the
    // state before mounting, and the logo loop walks `state.companies`.
    this.readNotificationPermission();
    this._loadCompanyLogo();
  }

  /** Before the first drawing an answer goes into the initial state. */
  private update(change: Partial<SettingsState>): void {
    // setState has no effect on a component that is not mounted yet, so an early answer is written
    // straight into the state object. A late answer after unmounting takes the same branch and
    // causes no redraw.
    if (this.mounted) this.setState(change as SettingsState);
    else Object.assign(this.state, change);
  }

  /**
   * What is registered here is given back in componentWillUnmount; a listener added to one needs
   * its counterpart in the other.
   */
  override componentDidMount(): void {
    this.mounted = true;
    Tarvelion.UI.pushViewContainer(this);
    Tarvelion.on('appstate', this.onChangeAppstate);
    Tarvelion.on('companyChanged', this._onCompanyChanged);
    // Until this answers, the row shows the default language. The screen may be closed in the
    // meantime, hence the check.
    void Language.lang().then((language) => {
      if (this.mounted) this.setState({ language });
    });
    this.releaseBack = takeBackButton(this.onBackPress);
  }

  override componentWillUnmount(): void {
    // Lowered first, so that an answer arriving from here on no longer calls setState.
    this.mounted = false;
    Tarvelion.UI.umountViewContainer(this);
    // Removing a listener takes the same function that was added, which is why the handlers are
    // arrow fields and not methods bound on the spot.
    Tarvelion.off('appstate', this.onChangeAppstate);
    Tarvelion.off('companyChanged', this._onCompanyChanged);
    this.releaseBack?.();
  }

  // --- broadcasts ---

  setTheme(theme: ThemeSetting): void {
    // Changes only what this screen draws. The app's own setting is made in _onThemeSelected.
    this.update({ theme });
  }

  changeLanguage(language: string): void {
    // Comes before the update, because render takes its texts from this field and the state change
    // is what triggers the redraw.
    this._localizeStrings = localizeStrings();
    this.update({ language });
  }

  // --- events ---

  onChangeAppstate = (state: unknown): void => {
    // The user may have changed the permission in the OS settings while the app was away; other
    // states are ignored.
    if (state === 'foreground') this.readNotificationPermission();
  };

  _onCompanyChanged = (payload: unknown): void => {
    const change = changedRecord(payload);
    // Only the record with the same id is replaced: a change for company 99 leaves company 12 as
    // the very same object. A company not yet listed is not added here; that takes
    // updateCompanies.
    const companies = this.state.companies.map((record) =>
      change && record.company.id === change.company.id ? withChange(record, change) : record,
    );
    this.update({ companies });
  };

  private readNotificationPermission(): void {
    Tarvelion.hasNotificationPermission((notifications) => {
      this.update({ notifications });
    });
  }

  _loadCompanyLogo(): void {
    for (const { company } of this.state.companies) {
      // Tests for the key and not the value, so a company whose answer was null is not asked about
      // again.
      if (company.id in this.logoCache) continue;
      // A failed request is remembered as null, the same as a company without a logo.
      void Tarvelion.companyLogo(company.id)
        .catch(() => null)
        .then((logo) => {
          // Answers come in any order; each adds its own entry to what the others left.
          this.logoCache[company.id] = logo;
          // A copy, so that the state gets a new object while the cache goes on filling.
          this.update({ logos: { ...this.logoCache } });
        });
    }
  }

  /**
   * Takes the whole list afresh from the app object, where the broadcast handler patches single
   * records. It is an arrow field because it is handed to the 'Companies' screen as a prop.
   */
  updateCompanies = (): void => {
    this.update({ companies: Tarvelion.companies.map((record) => structuredClone(record)) });
  };

  // --- switches ---

  _onBackgroundModeChange = (on: boolean): void => {
    // Switching on takes effect directly; switching off asks first. Until the answer the state
    // stays true, and so does the switch.
    if (on) {
      this.applyBackgroundMode(true);
      return;
    }
    Tarvelion.UI.confirm('confirmBackgroundMode', Tr('label.settings.background_mode.confirm'), [
      cancelButton(),
      {
        id: 'ok',
        text: Tr('label.settings.background_mode.confirm.button'),
        callback: () => {
          this.applyBackgroundMode(false);
        },
      },
    ]);
  };

  private applyBackgroundMode(on: boolean): void {
    // Has to come before the report: reportBackgroundMode gets no argument, so it must find the
    // new value already stored.
    Tarvelion.Storage.set(storedSwitches.backgroundMode, on);
    void reportBackgroundMode();
    this.update({ backgroundMode: on });
  }

  _onVibrationChange = (on: boolean): void => {
    // Applies in both directions without a question. The analytics property shares its key with
    // Storage but takes the value as text.
    Tarvelion.Storage.set(storedSwitches.vibration, on);
    setAnalyticsProperty(storedSwitches.vibration, on ? 'true' : 'false');
    this.update({ vibration: on });
  };

  _onLoggerChange = (on: boolean): void => {
    // The reverse of the background switch: off is immediate, on needs the user's consent.
    if (!on) {
      this.changeLoggerMode(false);
      return;
    }
    Tarvelion.UI.confirm('Settings::confirmLoggerMode', Tr('label.settings.logger.confirm'), [
      cancelButton(),
      {
        id: 'ok',
        text: Tr('label.settings.logger.confirm.button'),
        callback: () => {
          this.changeLoggerMode(true);
        },
      },
    ]);
  };

  /** Also the report screen's consent to logging. */
  changeLoggerMode = (on: boolean): void => {
    // Asks nothing itself, so a caller must have the consent already. The 'Report' screen receives
    // this function as `enableLogger`, and a call from there moves the switch here too.
    Tarvelion.Storage.set(storedSwitches.logger, on);
    setAnalyticsProperty(storedSwitches.logger, on ? 'true' : 'false');
    this.update({ logger: on });
  };

  /** The switch stays as it is: the OS settings page decides, read again on the return. */
  _onNotificationChange = (): void => {
    void Tarvelion.openAppSettings().catch(() => undefined);
    // No state changed, so without a forced redraw the control could stay where the user flipped
    // it.
    this.forceUpdate();
  };

  // --- language and theme ---

  _onLanguageConfirm = (): void => {
    // Builds one button for each supported language, with the language code as its id, and puts
    // Cancel after them.
    Tarvelion.UI.confirm('confirmLanguage', Tr('label.settings.language.confirm'), [
      ...Language.supportedLanguages.map((code) => ({
        id: code,
        text: TrLang(code, code),
        callback: () => {
          this._onLanguageSelected(code);
        },
      })),
      { id: 'cancel', text: Tr('label.cancel'), styles: { fontWeight: '600' } },
    ]);
  };

  _onLanguageSelected(code: string): void {
    setAnalyticsProperty('language', code);
    // The broadcast waits for the save, so that views rebuilding their texts do so in the new
    // language. This screen's own row changes through it as well, in changeLanguage.
    void Language.save(code).then(() => {
      Tarvelion.UI.changeLanguage(code);
    });
  }

  _onThemeConfirm = (): void => {
    // Turns a setting, ready or still to be asked for, into a button callback. Promise.resolve
    // takes both kinds, so the fixed themes and the device theme end in the same call. The inner
    // function runs on the tap, so the phone is asked then and not when the dialog is built.
    const choose = (setting: () => Promise<ChosenTheme> | ChosenTheme) => () => {
      void Promise.resolve(setting()).then((chosen) => {
        this._onThemeSelected(chosen);
      });
    };
    Tarvelion.UI.confirm(
      'confirmTheme',
      Tr('label.settings.theme.confirm'),
      [
        {
          id: 'dark',
          text: Tr('label.settings.theme.dark'),
          callback: choose(() => ({ theme: 'dark', system: false })),
        },
        {
          id: 'light',
          text: Tr('label.settings.theme.light'),
          callback: choose(() => ({ theme: 'light', system: false })),
        },
        {
          id: 'device_theme',
          text: Tr('label.settings.theme.device'),
          callback: choose(async () => {
            // A failed question counts as no scheme: null travels on with `system: true`.
            const scheme = await Device.getColorScheme().catch(() => null);
            return { theme: scheme, system: true };
          }),
        },
        { id: 'cancel', text: Tr('label.cancel'), styles: { fontWeight: '600' } },
      ],
      true,
    );
  };

  /** A device theme while the phone reports no colour scheme is the dark one. */
  _onThemeSelected(setting: ChosenTheme): void {
    // For example `{ theme: null, system: true }` is set as `{ theme: 'dark', system: true }`. No
    // state is written here; the row follows once setTheme is called.
    Tarvelion.appTheme = { theme: setting.theme ?? 'dark', system: setting.system };
    // Elsewhere the choice ends here. On iOS a restart is offered, and Cancel keeps the theme that
    // was just set.
    if (!Tarvelion.UI.isIOS()) return;
    Tarvelion.UI.confirm('themeSelected', Tr('label.settings.change_theme_restart_confirm'), [
      cancelButton(),
      {
        id: 'ok',
        text: Tr('label.settings.change_theme_restart_confirm.button'),
        callback: () => {
          void Device.exitApp().catch(() => false);
        },
      },
    ]);
  }

  // --- companies and actions ---

  _onCompany(record: CompanyRecord): void {
    // Passes a copy of the company section alone, so changes made there do not reach this state.
    // The new screen can report back through `updateCompanies`.
    Navigation.push(rootStackId, 'Companies', {
      company: structuredClone(record.company),
      updateCompanies: this.updateCompanies,
    });
  }

  _removeCompany(companyId: number, name: string): void {
    // The row stays until the removal calls back; only then is the list read again.
    confirmRemoveCompany({ id: companyId, name }, () => {
      this.updateCompanies();
    });
  }

  _onResetPin = (): void => {
    void Tarvelion.resetFactor('pin').catch(() => undefined);
  };

  _onHomeLocation = (): void => {
    Tarvelion.UI.showGeofences();
  };

  _onReportProblem = (): void => {
    Navigation.push(rootStackId, 'Report', { enableLogger: this.changeLoggerMode });
  };

  _onAboutApp = (): void => {
    Navigation.push(rootStackId, 'AboutApp', { appVersion: this.appVersion });
  };

  _onExitApp = (): void => {
    Tarvelion.UI.confirm('confirmExitApp', Tr('label.settings.exit_app.confirm'), [
      cancelButton(),
      {
        id: 'ok',
        text: Tr('label.settings.exit_app.confirm.button'),
        callback: this.exit,
      },
    ]);
  };

  // `stop` also stops the app's timer, so the wait runs on a plain system timeout.
  private readonly exit = (): void => {
    // Set before the stop, so the veil covers the screen for the whole wait. Nothing here clears
    // the caption again.
    this.update({ loading: Tr('label.settings.exit_app.loading') });
    Tarvelion.stop();
    // Not tied to the component: closing the screen does not cancel it, and the process is asked
    // to end 5000 ms after the stop.
    setTimeout(() => {
      void Device.exitApp().catch(() => false);
    }, exitDelayMs);
  };

  /**
   * The back button does the same as the close bar, and `true` reports the press as handled.
   */
  onBackPress = (): boolean => {
    this._close();
    return true;
  };

  _close = (): void => {
    Navigation.pop(rootStackId);
  };

  // --- drawing ---

  private themeText(): string {
    const texts = this._localizeStrings;
    // Tested first: with `{ theme: 'dark', system: true }` the row names the device theme, not the
    // dark one.
    if (this.state.theme.system) return texts.themeDevice;
    return this.state.theme.theme === 'light' ? texts.themeLight : texts.themeDark;
  }

  override render() {
    // Anything other than 'light' draws dark, so the style set and the palette are picked by the
    // same name.
    const themeName = this.state.theme.theme === 'light' ? 'light' : 'dark';
    const style = rowSheet.pick(themeName);
    const palette = rowSheet.palette[themeName];
    const texts = this._localizeStrings;
    // Decides three rows: background and exit on Android, notifications elsewhere.
    const android = Device.isAndroid();
    // Asked anew at each drawing and not kept in state, so the action rows are as current as the
    // last redraw.
    const resetPin = Tarvelion.has_feature('reset-pin');
    const homeLocation = Tarvelion.has_feature('set-geofence');
    const common = { style, palette };
    return (
      <View style={style.screen} testID="settings">
        <CaptionBar
          title={texts.title}
          backLabel={texts.back}
          onBack={this._close}
          backTestID="settings-back"
          style={style}
          palette={palette}
        />
        <ScrollView style={style.list}>
          {android ? (
            <SwitchRow
              testID="settings-background"
              caption={texts.backgroundMode}
              description={texts.backgroundModeDescription}
              value={this.state.backgroundMode}
              onValueChange={this._onBackgroundModeChange}
              {...common}
            />
          ) : null}
          <SwitchRow
            testID="settings-vibration"
            caption={texts.vibration}
            description={texts.vibrationDescription}
            value={this.state.vibration}
            onValueChange={this._onVibrationChange}
            {...common}
          />
          <SwitchRow
            testID="settings-logger"
            caption={texts.logger}
            description={texts.loggerDescription}
            value={this.state.logger}
            onValueChange={this._onLoggerChange}
            {...common}
          />
          {android ? null : (
            <SwitchRow
              testID="settings-notifications"
              caption={texts.notifications}
              description={texts.notificationsDescription}
              value={this.state.notifications}
              onValueChange={this._onNotificationChange}
              {...common}
            />
          )}
          <TapRow
            testID="settings-language"
            caption={texts.language}
            value={TrLang(this.state.language)}
            onPress={this._onLanguageConfirm}
            {...common}
          />
          {this.canChangeTheme ? (
            <TapRow
              testID="settings-theme"
              caption={texts.theme}
              value={this.themeText()}
              onPress={this._onThemeConfirm}
              {...common}
            />
          ) : null}
          {this.state.companies.length > 0 ? (
            <SectionHeader text={texts.companies} style={style} />
          ) : null}
          {this.state.companies.map((record) => {
            // Serves as the React key and as part of the test id, so ids must be unique within the
            // list.
            const id = record.company.id;
            const name = companyName(record);
            return (
              <CompanyRow
                key={id}
                testID={`settings-company-${String(id)}`}
                name={name}
                fullname={fullName(record)}
                connected={record.connected === true}
                logo={this.state.logos[id]}
                onPress={() => {
                  this._onCompany(record);
                }}
                onLongPress={() => {
                  // The name goes along because the question is put by confirmRemoveCompany, which
                  // gets just the id and this text.
                  this._removeCompany(id, name);
                }}
                {...common}
              />
            );
          })}
          {resetPin || homeLocation ? <SectionHeader text={texts.actions} style={style} /> : null}
          {resetPin ? (
            <TapRow
              testID="settings-reset-pin"
              caption={texts.resetPin}
              onPress={this._onResetPin}
              {...common}
            />
          ) : null}
          {homeLocation ? (
            <TapRow
              testID="settings-home-location"
              caption={texts.homeLocation}
              onPress={this._onHomeLocation}
              {...common}
            />
          ) : null}
          <SectionHeader text={texts.other} style={style} />
          <TapRow
            testID="settings-report"
            caption={texts.report}
            onPress={this._onReportProblem}
            {...common}
          />
          <TapRow
            testID="settings-about"
            caption={texts.about}
            onPress={this._onAboutApp}
            {...common}
          />
          {android ? (
            <TapRow
              testID="settings-exit"
              caption={texts.exit}
              chevron={false}
              onPress={this._onExitApp}
              {...common}
            />
          ) : null}
        </ScrollView>
        <CloseBar label={texts.close} onPress={this._close} testID="settings-close" style={style} />
        {this.state.loading === undefined ? null : <LoadingScreen caption={this.state.loading} />}
      </View>
    );
  }
}

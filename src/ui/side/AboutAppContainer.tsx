// The about screen "AboutApp": what the app is, its version, the maker's pages and the outside
// services this build talks to. Every link opens a fixed page of the build's web site.

import { ScrollView, Text, View } from 'react-native';

import { Tarvelion } from '../../app/Tarvelion';
import { buildSettings } from '../../core/buildSettings';
import { Tr } from '../../core/Tr';
import { scale, verticalScale } from '../sizeScale';
import { styleSheetFactory } from '../widgets/styleSheetFactory';
import { SideContainer } from './SideContainer';
import { DetailRow, frameSheet, LinkRow, SectionHeading, SideScreen } from './SideFrame';

export interface AboutAppProps {
  componentId?: string;
  /** The app's version text, as the settings screen read it. */
  appVersion: string;
}

/**
 * Only the theme's name is state; the styles are picked from it at each render.
 */
interface AboutAppState {
  theme: string;
}

/** The maker's pages, in the order shown, each with the app object's operation that opens it. */
export const aboutLinks = [
  { id: 'website', open: () => Tarvelion.openWeb() },
  { id: 'eula', open: () => Tarvelion.openEULA() },
  { id: 'terms', open: () => Tarvelion.openTerms() },
  { id: 'policy', open: () => Tarvelion.openPrivacy() },
] as const;

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * The outside services this build uses: the map's built-in country outlines, the geocoder of the
 * address search and, where the build names one, the map's tile server.
 */
export function outsideServices(): string[] {
  // Read at the call and not when the module loads, so settings configured later still count.
  const settings = buildSettings();
  const rows = [
    Tr('label.settings.about_app.services.outlines'),
    Tr({ host: hostOf(settings.geocoderUrl) }, 'label.settings.about_app.services.geocoder'),
  ];
  // An empty address means that the build names no tile server, and the list then has two rows
  // instead of three.
  if (settings.mapTileUrl !== '') {
    rows.push(Tr({ host: hostOf(settings.mapTileUrl) }, 'label.settings.about_app.services.tiles'));
  }
  return rows;
}

/**
 * Texts, version and services are fixed for the life of an instance, and the theme is the one
 * thing held as state. Closing is left to the inherited _close, which the frame receives as its
 * onClose.
 */
export class AboutAppContainer extends SideContainer<AboutAppProps, AboutAppState> {
  /**
   * The UI facade finds the shown container under this name, as in
   * isActiveContainer('AboutAppContainer'), so it must not change on its own.
   */
  readonly name = 'AboutAppContainer' as const;
  /**
   * Copied once in the constructor; a later change of the appVersion prop does not reach the
   * screen.
   */
  private readonly version: string;
  /**
   * Initialised right after super returns, once per instance, so the texts keep the language in
   * force when the screen was built. Link captions are looked up by id, for example
   * label.settings.about_app.links.eula, so a new entry in aboutLinks also needs a text under its
   * id. Object.fromEntries forgets which keys it got; the cast restores them.
   */
  private readonly texts = {
    title: Tr('label.settings.about_app'),
    text: Tr('label.settings.about_app.text'),
    version: Tr('label.company.app_version'),
    links: Tr('label.settings.about_app.links'),
    thirdParty: Tr('label.settings.about_app.third_party'),
    close: Tr('label.close'),
    back: Tr('label.back'),
    link: Object.fromEntries(
      aboutLinks.map(({ id }) => [id, Tr(`label.settings.about_app.links.${id}`)]),
    ) as Record<(typeof aboutLinks)[number]['id'], string>,
    services: outsideServices(),
  };

  constructor(props: AboutAppProps) {
    super(props);
    this.version = props.appVersion;
    // Before a theme is known the screen starts dark.
    this.state = { theme: Tarvelion.appTheme?.theme ?? 'dark' };
  }

  /**
   * The about text is one translation whose line breaks separate the paragraphs, so a translator
   * decides their number. Indexes can serve as keys because neither the paragraphs nor the
   * services change order or length while the instance lives.
   */
  override render() {
    const { theme } = this.state;
    const frame = frameSheet.pick(theme);
    const style = sheet.pick(theme);
    return (
      <SideScreen
        theme={theme}
        title={this.texts.title}
        backLabel={this.texts.back}
        closeLabel={this.texts.close}
        onClose={this._close}
        testID="about"
      >
        <ScrollView style={{ flex: 1 }} testID="about-body">
          <View style={style.textBlock}>
            {this.texts.text.split('\n').map((paragraph, index) => (
              <Text key={index} style={style.paragraph} testID={`about-text-${index}`}>
                {paragraph}
              </Text>
            ))}
          </View>
          <DetailRow
            theme={theme}
            caption={this.texts.version}
            value={this.version}
            testID="about-version"
          />
          <SectionHeading theme={theme} text={this.texts.links} />
          {aboutLinks.map(({ id, open }) => (
            <LinkRow
              key={id}
              theme={theme}
              caption={this.texts.link[id]}
              onPress={() => {
                // A press handler has nobody to hand a rejected promise to, so the rejection is
                // absorbed here and does not surface as an unhandled one.
                void open().catch(() => undefined);
              }}
              testID={`about-link-${id}`}
            />
          ))}
          <SectionHeading theme={theme} text={this.texts.thirdParty} />
          {this.texts.services.map((service, index) => (
            <View key={index} style={frame.row} testID={`about-service-${index}`}>
              <Text style={frame.rowCaption}>{service}</Text>
            </View>
          ))}
          <View style={style.end} />
        </ScrollView>
      </SideScreen>
    );
  }
}

/**
 * Declared below the class that uses it, which works because render runs only after the whole
 * module has been evaluated. The line height goes through scale like the font size, so that 21 to
 * 15 stays their proportion.
 */
const sheet = styleSheetFactory((palette) => ({
  textBlock: {
    paddingHorizontal: scale(16),
    paddingVertical: verticalScale(16),
    backgroundColor: palette.mainBackgroundColor,
  },
  paragraph: {
    color: palette.textColor,
    fontSize: scale(15),
    lineHeight: scale(21),
    marginBottom: verticalScale(8),
  },
  end: { height: verticalScale(24) },
}));

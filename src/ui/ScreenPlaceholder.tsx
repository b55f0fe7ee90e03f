// Stands in for a screen that is not built yet: says which screen it is, in the stored language,
// in the app's theme. The home's stand-in also shows the app's pictures.

import { useEffect, useState, type ComponentType } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Tarvelion } from '../app/Tarvelion';
import { Language } from '../core/Language';
import type { ThemeSetting } from '../core/facade/ThemeSetting';
import { imageNames } from './images/images';
import { AppImage } from './widgets/AppImage';
import { styleSheetFactory } from './widgets/styleSheetFactory';

/**
 * Both languages are required keys, so a title with only one of them does not compile.
 */
type Texts = Readonly<Record<'en' | 'sk', string>>;

const notBuilt: Texts = {
  en: 'This screen is not built yet.',
  sk: 'Táto obrazovka ešte nie je hotová.',
};

/** What each screen is, by its name. */
export const placeholderTitles: Readonly<Record<string, Texts>> = {
  Home: { en: 'Home screen', sk: 'Domovská obrazovka' },
  Camera: { en: 'QR scanner', sk: 'Skener QR kódov' },
  Settings: { en: 'Settings', sk: 'Nastavenia' },
  Companies: { en: 'Company details', sk: 'Údaje o spoločnosti' },
  Account: { en: 'Account details', sk: 'Údaje o účte' },
  Report: { en: 'Report a problem', sk: 'Nahlásiť problém' },
  AboutApp: { en: 'About the app', sk: 'O aplikácii' },
  Help: { en: 'Help', sk: 'Pomocník' },
  Confirm: { en: 'Confirm dialog', sk: 'Potvrdzovacie okno' },
  Popup: { en: 'Popup', sk: 'Vyskakovacie okno' },
  Policy: { en: 'Privacy acceptance', sk: 'Súhlas so zásadami ochrany súkromia' },
  Overlay: { en: 'Tutorial hint', sk: 'Tip návodu' },
};

/**
 * Built from the palette, so the render picks the finished styles by theme name. `flexGrow: 1`
 * lets short content fill the scroll view and sit in its centre, while longer content can still
 * scroll.
 */
const sheet = styleSheetFactory((palette) => ({
  screen: { flex: 1, backgroundColor: palette.mainBackgroundColor },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  brand: { color: palette.rowValueColor, fontSize: 14, letterSpacing: 2, marginBottom: 8 },
  title: { color: palette.textColor, fontSize: 26, fontWeight: '600', textAlign: 'center' },
  line: { color: palette.rowValueColor, fontSize: 15, textAlign: 'center', marginTop: 10 },
  pictures: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: 32,
    maxWidth: 320,
  },
  picture: { width: 32, height: 32, margin: 8 },
}));

/**
 * Only the exact code "sk" gives Slovak; any other, such as "de" or "sk-SK", falls back to
 * English.
 */
function text(texts: Texts, language: string): string {
  return language === 'sk' ? texts.sk : texts.en;
}

/** The stand-in screen for `name`. */
export function screenPlaceholder(name: string): ComponentType<{ theme?: ThemeSetting }> {
  // A name without an entry is its own title in both languages, so "Foo" is shown as "Foo".
  const titles = placeholderTitles[name] ?? { en: name, sk: name };
  // Each call makes a new component type, so call it once per screen and keep the result. Called
  // inside a render, it would make React remount the screen each time and lose the language
  // already read.
  function Placeholder({ theme }: { theme?: ThemeSetting }) {
    const [language, setLanguage] = useState<string | undefined>(undefined);
    // Runs once per mount, so a language changed while this screen is open shows only after the
    // next mount.
    useEffect(() => {
      void Language.lang().then(setLanguage);
    }, []);
    // The prop wins over the app's theme. Both may be absent, and the name is then undefined.
    const themeName = theme?.theme ?? Tarvelion.appTheme?.theme;
    const styles = sheet.pick(themeName);
    // `pick` takes an undefined name, but indexing the palette needs a real key, hence the default
    // theme here.
    const tint = sheet.palette[themeName ?? sheet.defaultTheme].whiteImageTintColor;
    // Like the home root, it draws its texts only once the stored language is known.
    if (language === undefined) return <View style={styles.screen} />;
    return (
      <View style={styles.screen} testID={`placeholder-${name}`}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.brand}>TARVELION</Text>
          <Text style={styles.title}>{text(titles, language)}</Text>
          <Text style={styles.line}>{text(notBuilt, language)}</Text>
          {name === 'Home' ? (
            <View style={styles.pictures}>
              {imageNames.map((picture) => (
                <AppImage key={picture} name={picture} style={styles.picture} tintColor={tint} />
              ))}
            </View>
          ) : null}
        </ScrollView>
      </View>
    );
  }
  Placeholder.displayName = `${name}Placeholder`;
  return Placeholder;
}

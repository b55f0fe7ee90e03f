// Draws the top screen of the navigation layer's root stack in the page, and above it every
// shown overlay, the latest on top. A screen registered without a component yet shows the
// placeholder, so the page says where it is; such an overlay draws nothing.

import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Language } from '../core/Language';
import { Navigation, type NavigationProps } from '../platform/navigation';

/** The placeholder's line, by language, until the screens are built. */
const placeholderTexts: Record<string, string> = {
  en: 'Home screen: the screens are not built yet.',
  sk: 'Domovská obrazovka: obrazovky ešte nie sú hotové.',
};

type Shown = { name: string; props: NavigationProps } | undefined;
type Overlay = { componentId: string; name: string; props: NavigationProps };

function registered(name: string): ComponentType<NavigationProps> | null | undefined {
  return Navigation.registered.get(name) as ComponentType<NavigationProps> | null | undefined;
}

/** The root stack's id from the latest commands, for a root set before the page subscribed. */
function recordedRootId(): string | undefined {
  const root = Navigation.commands.findLast((command) => command.command === 'setRoot');
  return root?.root.stack.id;
}

function Placeholder({ name }: { name: string }) {
  const [language, setLanguage] = useState<string>(Language.defaultLanguage);
  useEffect(() => {
    void Language.lang().then(setLanguage);
  }, []);
  return (
    <View style={styles.placeholder} testID={`placeholder-${name}`}>
      <Text style={styles.title}>Tarvelion</Text>
      <Text style={styles.line}>{placeholderTexts[language] ?? placeholderTexts.en}</Text>
      <Text style={styles.detail}>{`${name} · ${language}`}</Text>
    </View>
  );
}

export function ScreenRoot() {
  const rootId = useRef(recordedRootId());
  const top = (): Shown =>
    rootId.current === undefined ? undefined : Navigation.stack(rootId.current).at(-1);
  const [screen, setScreen] = useState(top);
  const [overlays, setOverlays] = useState<Overlay[]>(() => Navigation.shownOverlays());
  useEffect(
    () =>
      Navigation.subscribe((command) => {
        if (command.command === 'setRoot') rootId.current = command.root.stack.id;
        setScreen(top());
        setOverlays(Navigation.shownOverlays());
      }),
    [],
  );
  if (screen === undefined) return <View style={styles.placeholder} testID="starting" />;
  const Screen = registered(screen.name);
  return (
    <View style={styles.root}>
      {Screen ? <Screen {...screen.props} /> : <Placeholder name={screen.name} />}
      {overlays.map(({ componentId, name, props }) => {
        const Shown = registered(name);
        return Shown ? (
          <View key={componentId} style={StyleSheet.absoluteFill} testID={componentId}>
            <Shown {...props} componentId={componentId} />
          </View>
        ) : null;
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#101418',
  },
  title: { color: '#ffffff', fontSize: 28, fontWeight: '600', marginBottom: 12 },
  line: { color: '#d0d6dc', fontSize: 16, textAlign: 'center' },
  detail: { color: '#7d8790', fontSize: 12, marginTop: 16 },
});

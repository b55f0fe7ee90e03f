// Draws the navigation layer's root stack in the page, every screen of it mounted as on a phone
// (a pushed screen covers the ones below, which keep their state and take no touches), and
// above it every shown overlay, the latest on top. A screen registered without a component yet
// shows the placeholder, so the page says where it is; such an overlay draws nothing.

import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Language } from '../core/Language';
import { Navigation, type NavigationProps } from '../platform/navigation';

/** The placeholder's line, by language, until the screens are built. */
const placeholderTexts: Record<string, string> = {
  en: 'Home screen: the screens are not built yet.',
  sk: 'Domovská obrazovka: obrazovky ešte nie sú hotové.',
};

type Entry = { name: string; props: NavigationProps };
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

/** A key per stack entry, so that a screen pushed again after a pop starts afresh. */
const entryKeys = new WeakMap<Entry, number>();
let nextEntryKey = 1;

function keyOf(entry: Entry): number {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

export function ScreenRoot() {
  const rootId = useRef(recordedRootId());
  const current = (): Entry[] =>
    rootId.current === undefined ? [] : [...Navigation.stack(rootId.current)];
  const [stack, setStack] = useState(current);
  const [overlays, setOverlays] = useState<Overlay[]>(() => Navigation.shownOverlays());
  useEffect(() => {
    const stop = Navigation.subscribe((command) => {
      if (command.command === 'setRoot') rootId.current = command.root.stack.id;
      setStack(current());
      setOverlays(Navigation.shownOverlays());
    });
    // A root set or an overlay shown between the first draw and the subscription (a stored theme
    // answers quickly) would otherwise be missed for good, and the page would stay empty.
    rootId.current = recordedRootId() ?? rootId.current;
    setStack(current());
    setOverlays(Navigation.shownOverlays());
    return stop;
  }, []);
  if (stack.length === 0) return <View style={styles.placeholder} testID="starting" />;
  return (
    <View style={styles.root}>
      {stack.map((entry, index) => {
        const Screen = registered(entry.name);
        const covered = index < stack.length - 1;
        return (
          <View
            key={keyOf(entry)}
            style={StyleSheet.absoluteFill}
            pointerEvents={covered ? 'none' : 'auto'}
            aria-hidden={covered}
          >
            {Screen ? <Screen {...entry.props} /> : <Placeholder name={entry.name} />}
          </View>
        );
      })}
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

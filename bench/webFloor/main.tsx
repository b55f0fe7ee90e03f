// The floor of the web benchmark: react-native-web drawing one view with one text, built by the
// app's Vite config, the least a page of react-native screens loads before its first screen.

import { createRoot } from 'react-dom/client';
import { Text, View } from 'react-native';

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
createRoot(root).render(
  <View style={{ flex: 1 }}>
    <Text testID="floor-text">Home screen</Text>
  </View>,
);

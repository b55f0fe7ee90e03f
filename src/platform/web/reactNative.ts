// react-native as the browser build serves it: react-native-web, with the phone's status bar in
// place of its empty one, so that what the screens ask of the bar reaches the page.

export * from 'react-native-web';
export { WebStatusBar as StatusBar } from './WebStatusBar';

// One of the app's pictures by its resource name, optionally tinted one colour.

import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { imageSource } from '../images/images';

export interface AppImageProps {
  /** The resource name ("back", "pin_cancel", ...); a name without a picture draws nothing. */
  name: string;
  style?: StyleProp<ImageStyle>;
  tintColor?: string;
  resizeMode?: 'contain' | 'cover' | 'stretch' | 'repeat' | 'center';
  testID?: string;
}

export function AppImage({
  name,
  style,
  tintColor,
  resizeMode = 'contain',
  testID,
}: AppImageProps) {
  const source = imageSource(name);
  if (source === undefined) return null;
  return (
    <Image
      source={source}
      resizeMode={resizeMode}
      style={[style, tintColor === undefined ? null : { tintColor }]}
      testID={testID}
    />
  );
}

// The app's image resources, found by name, as the sources an `Image` takes.

import type { ImageSourcePropType } from 'react-native';

import { drawings } from './drawings';

const sources = new Map<string, { uri: string; width: number; height: number }>();

/** The picture of that name; undefined for a name the app carries no picture for. */
export function imageSource(name: string): ImageSourcePropType | undefined {
  let source = sources.get(name);
  if (source === undefined) {
    const drawing = drawings[name];
    if (drawing === undefined) return undefined;
    const { width, height, body } = drawing;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
    // Base64, since the image layer escapes the characters of a plain data address once more.
    source = { uri: `data:image/svg+xml;base64,${btoa(svg)}`, width, height };
    sources.set(name, source);
  }
  return source;
}

export const imageNames: readonly string[] = Object.keys(drawings);

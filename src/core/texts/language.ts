// Each language's name, in English and in Slovak. Unlike the other families its members "en"
// and "sk" are entries themselves, read by `TrLang`.

import type { TextNode } from './TextNode';

export const language: TextNode = {
  en: { en: 'English', sk: 'Anglický' },
  sk: { en: 'Slovak', sk: 'Slovenský' },
};

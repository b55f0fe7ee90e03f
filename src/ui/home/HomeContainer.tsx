// The home screen. Until it is built it shows its stand-in, in the stored language.

import type { ThemeSetting } from '../../core/facade/ThemeSetting';
import { screenPlaceholder } from '../ScreenPlaceholder';

export interface HomeContainerProps {
  componentId: string;
  theme: ThemeSetting;
}

const Placeholder = screenPlaceholder('Home');

export function HomeContainer({ theme }: HomeContainerProps) {
  return <Placeholder theme={theme} />;
}

import { useEffect, useState, type ComponentType } from 'react';
import { whenFirstScreenShown } from '@/framework/frame';

/**
 * A screen whose code is not part of the first screen: it loads once the first screen is up, and
 * shows nothing until then. A failed load is tried again at the next mount.
 */
export function afterFirstScreen(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const start = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  return function AfterFirstScreen() {
    const [Screen, setScreen] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Screen) return undefined;
      let live = true;
      whenFirstScreenShown()
        .then(start)
        .then((screen) => live && setScreen(() => screen))
        .catch((e: unknown) => console.log(`afterFirstScreen: 加载失败 - ${String(e)}`));
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? <Screen /> : null;
  };
}

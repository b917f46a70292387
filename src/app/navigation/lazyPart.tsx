import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { useStores } from '@/app/StoresContext';
import { LogoLoader } from '@/components/LogoLoader';
import { PartFailedView } from '@/components/PartFailedView';
import { log } from '@/lib/log';

/**
 * A piece of the app that the browser fetches when it is first needed (its own script file).
 * The first load is shared by everyone who asks; a load that fails is forgotten, so the next
 * ask fetches again instead of repeating the failure.
 */
export interface LazyPart<M> {
  load(): Promise<M>;
  /** The module once it has arrived, so a screen shown again draws at once. */
  readonly loaded: M | undefined;
}

export function lazyPart<M>(name: string, fetchPart: () => Promise<M>): LazyPart<M> {
  let pending: Promise<M> | undefined;
  let loaded: M | undefined;
  return {
    load() {
      pending ??= fetchPart().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          pending = undefined;
          log(`The ${name} part of the app could not be loaded`, error);
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}

/** Fetches parts in the background, one after another, so they do not share the line. */
export async function prefetchParts(parts: readonly LazyPart<unknown>[]): Promise<void> {
  for (const part of parts) {
    if (part.loaded) continue;
    // A failure was logged; the part is fetched again when it is needed.
    await part.load().catch(() => undefined);
  }
}

const PartFailed = observer(function PartFailed({ retry }: { retry: () => void }) {
  return <PartFailedView texts={useStores().languageStore.textLocale.general} retry={retry} />;
});

/**
 * A component drawn from a lazy part: the looping logo while the part is on its way (never a
 * blank screen), a message with "Try again" when it cannot be had (offline before the app was
 * kept for offline use), and the component itself once it is here.
 */
export function lazyComponent<M, P extends object>(
  part: LazyPart<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  function LazyComponent(props: P) {
    const [module, setModule] = useState(() => part.loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (module) return;
      let live = true;
      part.load().then(
        (arrived) => live && setModule(arrived),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [module, attempt]);
    if (module) {
      const Component = pick(module);
      return <Component {...props} />;
    }
    if (failed) {
      return (
        <PartFailed
          retry={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      );
    }
    return (
      <View style={styles.waiting}>
        <LogoLoader />
      </View>
    );
  }
  return LazyComponent;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Colors.white },
});

import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** The code of a part fetched on demand could not be fetched; a remount of the part asks again. */
export class CodeLoadFailure extends Error {
  constructor(cause: unknown) {
    super('code could not be fetched', { cause });
    this.name = 'CodeLoadFailure';
  }
}

/** A component whose code is fetched when it is first drawn, or earlier by `preload`. */
export type OnDemand<Props extends object> = ComponentType<Props> & { preload(): Promise<ComponentType<Props>> };

/**
 * A component whose code comes in a bundle of its own; `fallback` stands in its place until the code
 * is in. Drawing it fails with a CodeLoadFailure when the code cannot be fetched.
 *
 * Not React.lazy: Suspense holds back content that arrives soon after its fallback showed (300 ms in
 * React 19), which would be most of a screen change's wait on a fast link.
 */
export function onDemand<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  fallback: (props: Props) => ReactNode,
): OnDemand<Props> {
  let loading: Promise<ComponentType<Props>> | undefined;
  let loaded: ComponentType<Props> | undefined;
  // A failed fetch is forgotten, so that the next attempt asks again.
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw new CodeLoadFailure(error);
      },
    ));

  function Part(props: Props) {
    // Code already in is drawn at once, without a frame of the fallback.
    const [Ready, setReady] = useState(() => loaded);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (Ready) return;
      let mounted = true;
      preload().then(
        (component) => mounted && setReady(() => component),
        (error: unknown) => mounted && setFailure(error),
      );
      return () => {
        mounted = false;
      };
    }, [Ready]);
    // Thrown while drawing, so that the nearest error boundary takes it.
    if (failure !== null) throw failure;
    return Ready ? <Ready {...props} /> : fallback(props);
  }
  return Object.assign(Part, { preload });
}

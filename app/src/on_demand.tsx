import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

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
    // Code already in is drawn at once, without a frame of the fallback. Chosen once per mount, so the
    // part never changes its tree (and so its state) when the code arrives.
    const [Ready] = useState(() => loaded);
    // React keeps a lazy component's failure for good: each mount gets its own.
    const [Deferred] = useState(() => lazy(() => preload().then((component) => ({ default: component }))));
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback(props)}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(Part, { preload });
}

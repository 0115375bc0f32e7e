import { Component, useState, type ComponentType, type ReactNode } from 'react';

import { CodeLoadFailure, onDemand, type OnDemand } from '../../on_demand';
import { ScreenLoadFailed, ScreenLoading } from '../../widgets/screen_loading';

type BoundaryProps = { children: ReactNode; onRetry: () => void };

/** Catches code that could not be fetched (the screen's or a part's of it) and offers to ask again. */
class LoadFailure extends Component<BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Any other failure is a fault of the screen's, not this boundary's to hide.
    if (!(error instanceof CodeLoadFailure)) throw error;
    return (
      <ScreenLoadFailed
        onRetry={() => {
          this.setState({ error: null });
          this.props.onRetry();
        }}
      />
    );
  }
}

/**
 * A screen whose code arrives in a bundle of its own. Until the code is in, a loading ring stands in
 * the screen's own place, so the screen beneath stays as it was; a failed fetch offers a retry.
 */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): OnDemand<Props> {
  const Deferred = onDemand(load, () => <ScreenLoading />);
  function Screen(props: Props) {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailure onRetry={() => setAttempt((n) => n + 1)}>
        <Deferred key={attempt} {...props} />
      </LoadFailure>
    );
  }
  return Object.assign(Screen, { preload: Deferred.preload });
}

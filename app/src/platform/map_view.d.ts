import type { JSX } from 'react';

import type { MapViewProps } from './map_view.types';

export declare function MapView(props: MapViewProps): JSX.Element;

/**
 * Fetches the map's code ahead of its first use, where it does not come with the app; the browser
 * build runs it only when the first map is drawn.
 */
export declare function preloadMapView(): Promise<void>;

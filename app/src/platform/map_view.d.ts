import type { JSX } from 'react';

import type { MapViewProps } from './map_view.types';

export declare function MapView(props: MapViewProps): JSX.Element;

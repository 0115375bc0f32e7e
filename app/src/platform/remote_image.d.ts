import type { JSX } from 'react';

import type { RemoteImageProps } from './remote_image.types';

/** An image the server gives only with its headers, scaled to cover its box. */
export declare function RemoteImage(props: RemoteImageProps): JSX.Element;

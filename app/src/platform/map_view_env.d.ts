// Lets the web map import Leaflet's stylesheet, which the bundler inlines.
/// <reference types="expo/types" />

/** Metro's fetch of an import's bundle, without running the module (the build rewrites the call). */
declare function __prefetchImport(path: string): void;

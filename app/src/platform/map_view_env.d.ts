// Lets the web map import Leaflet's stylesheet, which the bundler inlines.
/// <reference types="expo/types" />

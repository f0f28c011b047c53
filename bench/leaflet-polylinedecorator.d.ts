// The plugin adds L.polylineDecorator and L.Symbol to Leaflet and ships no typings of its own.
declare module 'leaflet-polylinedecorator';

// The plugin patches L.Marker with rotationAngle options and ships no typings of its own.
declare module 'leaflet-rotatedmarker';

// Deployment settings, read by the app at run time: edit this file on the server, no rebuild
// needed. Every key is optional; an absent or empty one takes its default.
window.VELKARI_SETTINGS = window.VELKARI_SETTINGS || {
  // apiHost: 'https://api.example.com',       // API server, without "/api"; default: this page's origin
  // agreementHost: 'https://www.example.com', // host of the agreement pages; default: apiHost
  // ossHost: 'https://bucket.example.com',    // public address of the object storage; default: apiHost + "/oss"
  // tripSignKey: '...',                       // trip signing key, must equal the server's TRIP_SIGN_KEY
  // tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png', // map tiles; default: a plain grid
  // tileCoords: 'wgs84',                      // "wgs84" for OpenStreetMap-style tiles; default "gcj02"
};

// The identity-verification provider's environment script for the browser build.
// Once loaded it offers getMetaInfo(), which real-name verification sends with its request.
(function () {
  var nav = window.navigator || {};
  window.getMetaInfo = function () {
    return JSON.stringify({
      apdidToken: '',
      appName: 'quelmora-h5',
      appVersion: '1.0.2',
      bioMetaInfo: 'h5:1,0;',
      deviceType: 'h5',
      osVersion: nav.userAgent || '',
      screen: (window.screen ? window.screen.width + 'x' + window.screen.height : ''),
    });
  };
})();

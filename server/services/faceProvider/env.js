// The simulated identity-verification provider's environment script for the browser build.
// Once loaded it offers getMetaInfo(), whose value the app passes on unchanged when it opens a
// verification.
(function () {
  var nav = window.navigator || {};
  window.getMetaInfo = function () {
    return JSON.stringify({
      provider: 'quelmora-simulated-face',
      version: '1',
      deviceType: 'h5',
      userAgent: nav.userAgent || '',
      screen: window.screen ? window.screen.width + 'x' + window.screen.height : '',
    });
  };
})();

// Starts the download of the built-in texts while the app's code is still on its way. The app
// takes this response the first time it reads the texts, and reads them again if it failed.
(function () {
  var path = 'assets/defaultLocalization.json';
  var url = new URL('../' + path, document.currentScript.src);
  window.orvelEarlyAssets = {};
  window.orvelEarlyAssets[path] = fetch(url, { cache: 'no-cache' }).catch(function () {
    return undefined;
  });
})();

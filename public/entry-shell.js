// Picks which first-paint shell the page shows before the module's script has run: the shell of the
// entry that will start, so an unknown name shows main's, as the module then starts main.
(function () {
  var asked = new URLSearchParams(location.search).get('entry');
  var known = ['main', 'toPageCookBook', 'toPageAirQuality', 'none'];
  document.documentElement.dataset.entry = known.indexOf(asked) >= 0 ? asked : 'main';
})();

// Picks which first-paint shell the page shows before the module's script has run.
document.documentElement.dataset.entry = new URLSearchParams(location.search).get('entry') || 'main';

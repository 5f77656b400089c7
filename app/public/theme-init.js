// Runs in the page's head, before anything renders, so the first paint
// already carries the stored light or dark look. It only adds a class.
(function () {
  var root = document.documentElement;
  function systemTheme() {
    try {
      return window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
    } catch (e) {
      return 'light';
    }
  }
  var theme;
  try {
    var stored = window.localStorage.getItem('pellax-theme');
    theme = stored === 'light' || stored === 'dark' ? stored : systemTheme();
  } catch (e) {
    theme = systemTheme();
  }
  root.classList.add(theme);
})();

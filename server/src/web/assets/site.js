// Progressive enhancement only: every page works without this file.
(function () {
  'use strict';
  // Forms that undo something ask first; the server checks everything regardless.
  document.addEventListener('submit', function (event) {
    var form = event.target;
    var question = form && form.getAttribute && form.getAttribute('data-confirm');
    if (question && !window.confirm(question)) event.preventDefault();
  });
  // A button that copies the text of the element it names (a one-time link).
  document.addEventListener('click', function (event) {
    var button = event.target && event.target.closest && event.target.closest('[data-copy]');
    if (!button || !navigator.clipboard) return;
    var source = document.getElementById(button.getAttribute('data-copy'));
    if (!source) return;
    navigator.clipboard.writeText(source.textContent || '').then(function () {
      button.textContent = 'Copied';
    });
  });
})();

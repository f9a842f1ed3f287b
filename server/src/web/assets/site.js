// Progressive enhancement only: every page works without this file.
(function () {
  'use strict';
  // Forms that undo something ask first; the server checks everything regardless.
  document.addEventListener('submit', function (event) {
    var form = event.target;
    var question = form && form.getAttribute && form.getAttribute('data-confirm');
    if (question && !window.confirm(question)) event.preventDefault();
  });
  // A select that follows another offers only the options of the other's choice (sub-categories
  // of the chosen category); without this, it offers all and the server refuses a mismatch.
  function narrow(select) {
    var leader = document.getElementById(select.getAttribute('data-follows'));
    if (!leader) return;
    for (var i = 0; i < select.options.length; i++) {
      var option = select.options[i];
      var parent = option.getAttribute('data-parent');
      var hide = parent !== null && parent !== leader.value;
      option.hidden = hide;
      option.disabled = hide;
      if (hide && option.selected) select.value = '';
    }
  }
  var followers = document.querySelectorAll('select[data-follows]');
  for (var f = 0; f < followers.length; f++) narrow(followers[f]);
  document.addEventListener('change', function (event) {
    var changed = event.target;
    if (!changed || !changed.id) return;
    var list = document.querySelectorAll('select[data-follows="' + changed.id + '"]');
    for (var j = 0; j < list.length; j++) narrow(list[j]);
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

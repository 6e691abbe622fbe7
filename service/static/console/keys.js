// The admin keys page: the answer that made a key is the only place its secret ever is. It is
// shown here once, in a read-only field with a copy button, and emptied when the page is left;
// it is never written to storage, the address or the log.
(function () {
  'use strict';
  let form = document.getElementById('make-key');
  let panel = document.getElementById('new-key');
  let field = document.getElementById('new-key-value');
  let copy = document.getElementById('copy-key');
  let statusEl = document.getElementById('console-status');
  if (!form || !panel || !field || !copy) return;

  function say(text, failed) {
    if (!statusEl) return;
    statusEl.textContent = text;
    statusEl.className = failed ? 'error' : 'ok';
  }

  form.addEventListener('kavri:answer', function (e) {
    let answer = e.detail;
    if (!answer.ok || !answer.json || typeof answer.json.key !== 'string') return;
    e.preventDefault();
    form.reset();
    field.value = answer.json.key;
    panel.hidden = false;
    say('', false);
    document.getElementById('h-new-key').focus();
  });

  copy.addEventListener('click', function () {
    field.select();
    let done = function () {
      say(panel.getAttribute('data-copied'), false);
    };
    let failed = function () {
      say(panel.getAttribute('data-copy-failed'), true);
    };
    if (navigator.clipboard && navigator.clipboard.writeText)
      navigator.clipboard.writeText(field.value).then(done, failed);
    else if (document.execCommand && document.execCommand('copy')) done();
    else failed();
  });

  // Leaving the page (or keeping it in the back-forward cache) forgets the key.
  window.addEventListener('pagehide', function () {
    field.value = '';
    panel.hidden = true;
  });
})();

// The notices page's own script, beside console.js: a new notice goes to every device or to
// the devices listed, so the list is out of use while "every device" is ticked.
(function () {
  'use strict';
  let all = document.getElementById('new-all');
  let list = document.getElementById('new-devices');
  if (!all || !list) return;
  function sync() {
    list.disabled = all.checked;
  }
  all.addEventListener('change', sync);
  sync();
})();

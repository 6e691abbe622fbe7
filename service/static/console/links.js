// A product's links page: rows added from the page's template and removed, each row's fields
// named by their place ("Title, link 2"), so that the names stay right as rows come and go.
(function () {
  'use strict';
  let rows = document.getElementById('link-rows');
  let template = document.getElementById('link-row');
  let add = document.getElementById('add-link');
  if (!rows || !template || !add) return;

  function renumber() {
    Array.prototype.forEach.call(rows.querySelectorAll('[data-link]'), function (row, i) {
      Array.prototype.forEach.call(row.querySelectorAll('[data-label]'), function (el) {
        el.setAttribute('aria-label', el.getAttribute('data-label').replace('{n}', String(i + 1)));
      });
    });
  }

  add.addEventListener('click', function () {
    let row = template.content.firstElementChild.cloneNode(true);
    rows.appendChild(row);
    renumber();
    row.querySelector('select, input').focus();
  });

  rows.addEventListener('click', function (e) {
    let button = e.target.closest('[data-remove]');
    if (!button) return;
    let row = button.closest('[data-link]');
    let next = row.nextElementSibling || row.previousElementSibling;
    row.remove();
    renumber();
    (next ? next.querySelector('[data-remove]') : add).focus();
  });
})();

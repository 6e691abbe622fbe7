// A product's page: the preview of the banner phones will show for the status and day chosen
// in a batch's status form, redrawn as they change. The banners themselves come in the page's
// data block, drawn by the service with the app's own rule and texts; this only fills in the
// day as phones write it (dd/MM/yyyy).
(function () {
  'use strict';
  let source = document.getElementById('banner-previews');
  if (!source) return;
  let data = JSON.parse(source.textContent);

  function phoneDay(value) {
    let m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(value || '');
    return m ? m[3] + '/' + m[2] + '/' + m[1] : '';
  }

  function draw(form) {
    let select = form.querySelector('[data-preview-status]');
    let day = form.querySelector('[data-preview-day]');
    let box = form.querySelector('[data-preview]');
    if (!select || !day || !box) return;
    let preview = data.previews[select.value];
    let strip = document.createElement('p');
    if (!preview || preview.label === null) {
      strip.className = 'banner-none';
      strip.setAttribute('data-banner', 'none');
      strip.textContent = data.none;
    } else {
      strip.className = 'banner ' + preview.tone;
      strip.setAttribute('data-banner', preview.tone);
      let label = document.createElement('strong');
      label.textContent = preview.label;
      let text = document.createElement('span');
      text.textContent =
        preview.before + (preview.dated ? phoneDay(day.value) : '') + preview.after;
      strip.appendChild(label);
      strip.appendChild(document.createTextNode(' '));
      strip.appendChild(text);
    }
    box.replaceChildren(strip);
  }

  function changed(e) {
    let form = e.target && e.target.form;
    if (form && form.classList.contains('status')) draw(form);
  }
  document.addEventListener('change', changed);
  document.addEventListener('input', changed);
})();

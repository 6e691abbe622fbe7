// The console's pages call the admin API themselves, as any client of it does: a form marked
// data-api is sent by this script with the session's change token in a header (the session
// cookie goes with it), and what the API answers is said in the page's status line, in the
// page's language. Runs under the console's content policy: no inline script, no eval.
//
// A form says what to send with its attributes:
//   data-api="/admin/v1/..."  where to, where {field} is the form's field of that name
//                             (encoded); data-method="PUT" (POST if none)
//   data-body="json"          its named fields as a JSON object (the default): numbers from
//                             type=number, true/false from checkboxes, empty fields left out
//                             unless data-keep-empty; fields named "list[]" give an array;
//                             a field marked data-json gives the JSON value it holds, a
//                             textarea marked data-lines the list of its lines that are not
//                             blank, a datetime-local field marked data-zone="<IANA zone>" the
//                             instant it names in that zone (ISO, UTC);
//   data-body="rows"          { <data-rows>: [...] }: one object per element marked data-link
//                             inside the form, of its named fields (as above)
//   data-body="file"          the file of its file field as the body, with the file's type or
//                             data-content-type; a <progress> in the form shows the upload
//   data-then="reload" | a path, where {id} (or {name} ...) is taken from the JSON answer
// Every answer is also given to the page's own script as a "kavri:answer" event on the form
// (detail: { ok, status, json, text, form }).
(function () {
  'use strict';
  let tokenField = document.querySelector('input[name="csrf"]');
  let statusEl = document.getElementById('console-status');
  let errorSource = document.getElementById('console-errors');
  let errors = errorSource ? JSON.parse(errorSource.textContent) : {};

  function say(text, failed) {
    if (!statusEl) return;
    statusEl.textContent = text;
    statusEl.className = failed ? 'error' : 'ok';
    if (failed) statusEl.setAttribute('role', 'alert');
    else statusEl.setAttribute('role', 'status');
  }

  function failure(json, status) {
    // The admin API answers { error: { code, message, lines? } }; the lines an import refused.
    let err = (json && json.error) || json || {};
    let code = err.code || 'HTTP_' + status;
    let known = errors[code];
    let text = known ? known + ' (' + code + ')' : (errors._failed || 'Failed') + ' (' + code + ')';
    let lines = Array.isArray(err.lines) ? err.lines : err.errors;
    if (Array.isArray(lines) && lines.length) {
      text +=
        ': ' +
        lines
          .slice(0, 5)
          .map(function (e) {
            return (e.line ? e.line + ': ' : '') + (errors[e.code] || e.code || e.message || '');
          })
          .join('; ');
    }
    return text;
  }

  // The offset (ms) of a time zone from UTC at an instant, from what Intl writes of it there.
  function offsetAt(zone, at) {
    let parts = {};
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
      .formatToParts(new Date(at))
      .forEach(function (p) {
        parts[p.type] = Number(p.value);
      });
    let seen = Date.UTC(
      parts.year,
      parts.month - 1,
      parts.day,
      parts.hour,
      parts.minute,
      parts.second,
    );
    return seen - Math.floor(at / 1000) * 1000;
  }

  // "2027-01-31T18:00" on the clocks of `zone`, as an instant: the offset found at a first guess
  // and checked again where that lands (a change of offset between them).
  function zonedInstant(local, zone) {
    let wall = Date.parse(local + (local.length === 16 ? ':00Z' : 'Z'));
    if (Number.isNaN(wall)) return local;
    let at = wall - offsetAt(zone, wall);
    let again = offsetAt(zone, at);
    if (again !== wall - at) at = wall - again;
    return new Date(at).toISOString();
  }

  function fieldValue(el) {
    if (el.hasAttribute('data-json')) return el.value === '' ? '' : JSON.parse(el.value);
    if (el.hasAttribute('data-lines')) {
      let lines = el.value
        .split(/\r?\n/)
        .map(function (l) {
          return l.trim();
        })
        .filter(function (l) {
          return l !== '';
        });
      return lines.length ? lines : '';
    }
    if (el.type === 'datetime-local' && el.value && el.getAttribute('data-zone'))
      return zonedInstant(el.value, el.getAttribute('data-zone'));
    return el.value;
  }

  function fieldsOf(form, elements) {
    let body = {};
    let keepEmpty = form.hasAttribute('data-keep-empty');
    Array.prototype.forEach.call(elements, function (el) {
      if (!el.name || el.name === 'csrf' || el.disabled || el.type === 'submit') return;
      if (el.type === 'file') return;
      if ((el.type === 'radio' || el.type === 'checkbox') && el.name.slice(-2) === '[]') {
        let key = el.name.slice(0, -2);
        body[key] = body[key] || [];
        if (el.checked) body[key].push(el.value);
        return;
      }
      if (el.type === 'radio' && !el.checked) return;
      let value =
        el.type === 'checkbox'
          ? el.checked
          : el.type === 'number' && el.value !== ''
            ? Number(el.value)
            : fieldValue(el);
      if (value === '' && !keepEmpty) return;
      if (el.name.slice(-2) === '[]') {
        let list = el.name.slice(0, -2);
        body[list] = body[list] || [];
        body[list].push(value);
      } else body[el.name] = value;
    });
    return body;
  }

  function jsonBody(form) {
    if (form.getAttribute('data-body') !== 'rows')
      return JSON.stringify(fieldsOf(form, form.elements));
    let body = {};
    body[form.getAttribute('data-rows')] = Array.prototype.map.call(
      form.querySelectorAll('[data-link]'),
      function (row) {
        return fieldsOf(form, row.querySelectorAll('input, select, textarea'));
      },
    );
    return JSON.stringify(body);
  }

  function fill(path, json) {
    return path.replace(/\{(\w+)\}/g, function (_m, key) {
      return encodeURIComponent(json && json[key] !== undefined ? json[key] : '');
    });
  }

  function send(form) {
    let method = (form.getAttribute('data-method') || 'POST').toUpperCase();
    let url = form.getAttribute('data-api').replace(/\{(\w+)\}/g, function (m, name) {
      let field = form.elements.namedItem(name);
      return field && 'value' in field ? encodeURIComponent(field.value) : m;
    });
    let kind = form.getAttribute('data-body') || 'json';
    let xhr = new XMLHttpRequest();
    xhr.open(method, url);
    xhr.setRequestHeader('x-kavri-console-token', tokenField ? tokenField.value : '');
    xhr.setRequestHeader('accept', 'application/json');
    let body = null;
    if (kind === 'file') {
      let input = form.querySelector('input[type="file"]');
      let file = input && input.files && input.files[0];
      if (!file) {
        input && input.focus();
        return;
      }
      body = file;
      xhr.setRequestHeader(
        'content-type',
        form.getAttribute('data-content-type') || file.type || 'application/octet-stream',
      );
      let bar = form.querySelector('progress');
      if (bar) {
        bar.hidden = false;
        bar.value = 0;
        xhr.upload.onprogress = function (e) {
          if (e.lengthComputable) {
            bar.max = e.total;
            bar.value = e.loaded;
          }
        };
      }
    } else if (method !== 'GET' && method !== 'DELETE') {
      body = jsonBody(form);
      xhr.setRequestHeader('content-type', 'application/json');
    }
    let buttons = form.querySelectorAll('button');
    Array.prototype.forEach.call(buttons, function (b) {
      b.disabled = true;
    });
    say(statusEl ? statusEl.getAttribute('data-working') : '', false);
    xhr.onloadend = function () {
      Array.prototype.forEach.call(buttons, function (b) {
        b.disabled = false;
      });
      let json = null;
      try {
        json = xhr.responseText ? JSON.parse(xhr.responseText) : null;
      } catch (_e) {
        json = null;
      }
      let ok = xhr.status >= 200 && xhr.status < 300;
      let detail = { ok: ok, status: xhr.status, json: json, text: xhr.responseText, form: form };
      let handled = !form.dispatchEvent(
        new CustomEvent('kavri:answer', { detail: detail, cancelable: true }),
      );
      if (!ok) {
        say(failure(json, xhr.status || 0), true);
        return;
      }
      if (handled) return;
      let then = form.getAttribute('data-then');
      if (then === 'reload') window.location.reload();
      else if (then) window.location.assign(fill(then, json));
      else say(statusEl ? statusEl.getAttribute('data-saved') : '', false);
    };
    xhr.send(body);
  }

  document.addEventListener('submit', function (e) {
    let form = e.target;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-api')) return;
    e.preventDefault();
    if (form.hasAttribute('data-confirm') && !window.confirm(form.getAttribute('data-confirm')))
      return;
    send(form);
  });
})();

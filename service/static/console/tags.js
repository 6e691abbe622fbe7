// The tags page's own script, beside console.js, which sends its forms to the admin API:
//  - an import's answer shown under the form: the lines taken, or the refused lines with their
//    numbers, the column at fault and the reason in the page's language beside its code;
//  - the enrolment's tags read from "code, UID" lines into the list the API takes;
//  - the enrolment's answer, the writing station's file with the tags' keys in the clear,
//    offered once as a download from memory (a Blob URL): never written into the page, kept
//    or logged, and dropped once downloaded or when the page is left.
(function () {
  'use strict';
  let source = document.getElementById('tags-texts');
  let texts = source ? JSON.parse(source.textContent) : {};
  let errorSource = document.getElementById('console-errors');
  let errors = errorSource ? JSON.parse(errorSource.textContent) : {};

  function fill(template, values) {
    return template.replace(/\{(\w+)\}/g, function (_m, key) {
      return values[key] === undefined ? '' : String(values[key]);
    });
  }

  function element(name, text) {
    let el = document.createElement(name);
    if (text !== undefined) el.textContent = text;
    return el;
  }

  function status(text, failed) {
    let el = document.getElementById('console-status');
    if (!el) return;
    el.textContent = text;
    el.className = failed ? 'error' : 'ok';
    el.setAttribute('role', failed ? 'alert' : 'status');
  }

  /** Shows `parts` in a result box under its heading, and moves the focus there. */
  function show(box, heading, parts) {
    box.textContent = '';
    box.appendChild(element('h3', heading));
    parts.forEach(function (p) {
      box.appendChild(p);
    });
    box.hidden = false;
    box.focus();
  }

  // --- Import -------------------------------------------------------------------------------

  function refusedTable(lines) {
    let wrap = element('div');
    wrap.className = 'scroll';
    // A box that may scroll sideways is reached by the keyboard too.
    wrap.setAttribute('tabindex', '0');
    wrap.setAttribute('role', 'region');
    wrap.setAttribute('aria-label', texts.caption);
    let table = element('table');
    table.appendChild(element('caption', texts.caption));
    let head = element('tr');
    texts.heads.split('|').forEach(function (h) {
      let th = element('th', h);
      th.setAttribute('scope', 'col');
      head.appendChild(th);
    });
    table.appendChild(element('thead')).appendChild(head);
    let body = table.appendChild(element('tbody'));
    lines.forEach(function (l) {
      let row = element('tr');
      row.appendChild(element('td', String(l.line)));
      row.appendChild(
        element('td', (l.field && texts.fields[l.field]) || l.field || texts.noField),
      );
      row.appendChild(element('td', errors[l.code] || l.code));
      row.appendChild(element('td', l.code));
      body.appendChild(row);
    });
    wrap.appendChild(table);
    return wrap;
  }

  function importAnswer(e) {
    let d = e.detail;
    let box = document.getElementById('import-result');
    let bar = d.form.querySelector('progress');
    if (bar) bar.hidden = true;
    let refused = d.json && d.json.error && d.json.error.code === 'IMPORT_REFUSED';
    if (d.ok && d.json) {
      e.preventDefault();
      status(fill(texts.taken, d.json), false);
      show(box, texts.resultHeading, [element('p', fill(texts.taken, d.json))]);
      d.form.reset();
    } else if (refused) {
      let err = d.json.error;
      let summary = fill(texts.refusedSummary, {
        refused: err.lines.length,
        more: err.more > 0 ? fill(texts.more, { more: err.more }) : '',
        passed: err.passed === undefined ? 0 : err.passed,
      });
      show(box, texts.refusedHeading, [element('p', summary), refusedTable(err.lines)]);
    } else {
      box.hidden = true;
    }
  }

  // --- Enrolment ----------------------------------------------------------------------------

  /** The "code, UID" lines as the API's list, or the number of the first line that is not. */
  function tagsOf(textValue) {
    let list = [];
    let bad = 0;
    textValue.split(/\r?\n/).forEach(function (raw, i) {
      let line = raw.trim();
      if (line === '' || bad) return;
      let m = /^(.+?)\s*[,;\t]\s*([0-9A-Fa-f]{14})$/.exec(line);
      if (!m) bad = i + 1;
      else list.push({ code: m[1].trim(), uid: m[2].toUpperCase() });
    });
    return bad ? bad : list;
  }

  function enrolSubmit(e) {
    let form = e.target;
    let area = document.getElementById('enrol-tags');
    let tags = tagsOf(area.value);
    let message =
      typeof tags === 'number'
        ? fill(texts.badLine, { line: tags })
        : tags.length === 0
          ? texts.noTags
          : '';
    if (message) {
      e.preventDefault();
      e.stopPropagation();
      status(message, true);
      area.focus();
      return;
    }
    form.querySelector('input[name="tags"]').value = JSON.stringify(tags);
  }

  let offered = null;

  function drop() {
    if (offered) URL.revokeObjectURL(offered);
    offered = null;
  }

  function stamp() {
    return new Date().toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
  }

  function enrolAnswer(e) {
    let d = e.detail;
    d.form.querySelector('input[name="tags"]').value = '';
    if (!d.ok || !d.json || !Array.isArray(d.json.tags)) return;
    e.preventDefault();
    let box = document.getElementById('enrol-result');
    let list = element('ul');
    d.json.tags.forEach(function (t) {
      list.appendChild(element('li', fill(texts.tagLine, t)));
    });
    drop();
    // The answer's text goes into the file as it came, and nowhere else.
    offered = URL.createObjectURL(new Blob([d.text], { type: 'application/json' }));
    let link = element('a', texts.download);
    link.href = offered;
    link.download = fill(texts.fileName, { stamp: stamp() });
    link.className = 'download';
    let taken = false;
    link.addEventListener('click', function (click) {
      if (taken) {
        click.preventDefault();
        return;
      }
      taken = true;
      // The download has begun from the URL; after that, nothing of the file is left here.
      window.setTimeout(function () {
        drop();
        let done = element('p', texts.downloaded);
        done.setAttribute('tabindex', '-1');
        link.replaceWith(done);
        done.focus();
      }, 500);
    });
    let count = element('p', fill(texts.enrolled, { count: d.json.tags.length }));
    status(count.textContent, false);
    show(box, texts.enrolHeading, [count, list, link]);
    d.form.reset();
  }

  window.addEventListener('pagehide', drop);

  let importForm = document.getElementById('tags-import');
  if (importForm) importForm.addEventListener('kavri:answer', importAnswer);
  let enrolForm = document.getElementById('tags-enrol');
  if (enrolForm) {
    enrolForm.addEventListener('submit', enrolSubmit);
    enrolForm.addEventListener('kavri:answer', enrolAnswer);
  }
})();

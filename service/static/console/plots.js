/* global uPlot */
// The console's plots, drawn with uPlot from the figures the page carries; each plot's text
// alternative is the page's own (its container's label and caption), so nothing here is read
// aloud. Runs under the console's content policy: no inline script, no eval.
(function () {
  'use strict';
  let source = document.getElementById('console-data');
  if (!source || typeof uPlot === 'undefined') return;
  let data = JSON.parse(source.textContent);
  let INK = '#1b1f24';
  let ACCENT = '#0b5cad';
  let DANGER = '#a3221b';
  let axis = { stroke: INK, grid: { stroke: '#dde2e8' }, ticks: { stroke: '#c9ced6' } };

  function width(el) {
    return Math.max(280, Math.min(el.clientWidth || 640, 1000));
  }

  function bars(el, xs, ys, colour, label, xValues) {
    let opts = {
      width: width(el),
      height: 240,
      legend: { show: false },
      cursor: { show: false },
      scales: {
        x: {
          time: !xValues,
          range: [
            xs[0] - 0.6 * (xs[1] - xs[0] || 1),
            xs[xs.length - 1] + 0.6 * (xs[1] - xs[0] || 1),
          ],
        },
      },
      axes: [
        Object.assign(
          {},
          axis,
          xValues
            ? {
                values: xValues,
                splits: function () {
                  return xs;
                },
              }
            : {},
        ),
        Object.assign({}, axis, {
          values: function (u, splits) {
            return splits.map(function (v) {
              return Number.isInteger(v) ? String(v) : '';
            });
          },
        }),
      ],
      series: [
        {},
        {
          label: label,
          stroke: colour,
          fill: colour,
          paths: uPlot.paths.bars({ size: [0.6, 48] }),
          points: { show: false },
        },
      ],
    };
    el.textContent = '';
    return new uPlot(opts, [xs, ys], el);
  }

  let dayEl = document.getElementById('plot-day');
  if (dayEl && data.perDay.length) {
    let days = data.perDay.map(function (d) {
      return Date.parse(d.day + 'T12:00:00Z') / 1000;
    });
    bars(
      dayEl,
      days,
      data.perDay.map(function (d) {
        return d.readings;
      }),
      ACCENT,
      'Readings',
    );
  }
  let reasonEl = document.getElementById('plot-reason');
  if (reasonEl && data.perReason.length) {
    let idx = data.perReason.map(function (_r, i) {
      return i;
    });
    let names = data.perReason.map(function (r) {
      return r.reason;
    });
    bars(
      reasonEl,
      idx,
      data.perReason.map(function (r) {
        return r.taps;
      }),
      DANGER,
      'Refused taps',
      function (u, splits) {
        return splits.map(function (v) {
          return names[v] || '';
        });
      },
    );
  } else if (reasonEl) {
    reasonEl.removeAttribute('role');
    reasonEl.removeAttribute('aria-label');
    reasonEl.classList.remove('plot');
  }
})();

/* global uPlot */
// The console's plots, drawn with uPlot from the figures the page carries, with the words of the
// page's language (its axes, the days in its format, the reasons in words); each plot's text
// alternative is the page's own (its container's label and caption), so nothing here is read
// aloud. The days are the store's calendar days in UTC, shown so. Runs under the console's
// content policy: no inline script, no eval.
(function () {
  'use strict';
  let source = document.getElementById('console-data');
  if (!source || typeof uPlot === 'undefined') return;
  let data = JSON.parse(source.textContent);
  let words = data.axes;
  let INK = '#1b1f24';
  let ACCENT = '#0b5cad';
  let DANGER = '#a3221b';
  let axis = {
    stroke: INK,
    grid: { stroke: '#dde2e8' },
    ticks: { stroke: '#c9ced6' },
    font: '12px system-ui, sans-serif',
    labelFont: '600 12px system-ui, sans-serif',
  };

  function width(el) {
    return Math.max(280, Math.min(el.clientWidth || 640, 1000));
  }

  // Bars at 0, 1, 2 ... named by `names`; a name every `step` bars, so that they do not overlap.
  function bars(el, ys, names, colour, xLabel, yLabel) {
    let w = width(el);
    let xs = ys.map(function (_y, i) {
      return i;
    });
    let longest = names.reduce(function (n, s) {
      return Math.max(n, s.length);
    }, 1);
    let fits = Math.max(1, Math.floor((w - 60) / (longest * 7 + 12)));
    let step = Math.max(1, Math.ceil(xs.length / fits));
    let opts = {
      width: w,
      height: 260,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false, range: [-0.6, xs.length - 0.4] } },
      axes: [
        Object.assign({}, axis, {
          label: xLabel,
          splits: function () {
            return xs.filter(function (i) {
              return i % step === 0;
            });
          },
          values: function (u, splits) {
            return splits.map(function (v) {
              return names[v] || '';
            });
          },
        }),
        Object.assign({}, axis, {
          label: yLabel,
          values: function (u, splits) {
            return splits.map(function (v) {
              return Number.isInteger(v) ? v.toLocaleString(data.lang) : '';
            });
          },
        }),
      ],
      series: [
        {},
        {
          label: yLabel,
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
    let dayName = new Intl.DateTimeFormat(data.lang, {
      day: 'numeric',
      month: 'short',
      timeZone: 'UTC',
    });
    bars(
      dayEl,
      data.perDay.map(function (d) {
        return d.readings;
      }),
      data.perDay.map(function (d) {
        return dayName.format(new Date(d.day + 'T12:00:00Z'));
      }),
      ACCENT,
      words.day,
      words.readings,
    );
  }
  let reasonEl = document.getElementById('plot-reason');
  if (reasonEl && data.perReason.length) {
    bars(
      reasonEl,
      data.perReason.map(function (r) {
        return r.taps;
      }),
      data.perReason.map(function (r) {
        return r.words;
      }),
      DANGER,
      words.reason,
      words.taps,
    );
  } else if (reasonEl) {
    reasonEl.removeAttribute('role');
    reasonEl.removeAttribute('aria-label');
    reasonEl.classList.remove('plot');
  }
})();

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

  // Bars at 0, 1, 2 ... named by `names`; a name every few bars, as many as fit the plot's width.
  function bars(el, ys, names, colour, xLabel, yLabel) {
    let xs = ys.map(function (_y, i) {
      return i;
    });
    let longest = names.reduce(function (n, s) {
      return Math.max(n, s.length);
    }, 1);
    function shown(u) {
      let fits = Math.max(1, Math.floor((u.width - 60) / (longest * 7 + 16)));
      let step = Math.max(1, Math.ceil(xs.length / fits));
      return xs.filter(function (i) {
        return i % step === 0;
      });
    }
    let opts = {
      width: width(el),
      height: 260,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false, range: [-0.6, xs.length - 0.4] } },
      axes: [
        Object.assign({}, axis, {
          label: xLabel,
          splits: shown,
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
    let plot = new uPlot(opts, [xs, ys], el);
    drawn.push({ plot: plot, el: el });
    el.setAttribute('data-drawn-for', String(window.innerWidth));
    return plot;
  }

  // Drawn again at the width the page has now, when its window changes.
  let drawn = [];
  let pending = 0;
  window.addEventListener('resize', function () {
    clearTimeout(pending);
    pending = setTimeout(function () {
      drawn.forEach(function (d) {
        d.plot.setSize({ width: width(d.el), height: d.plot.height });
        d.el.setAttribute('data-drawn-for', String(window.innerWidth));
      });
    }, 100);
  });

  let dayEl = document.getElementById('plot-day');
  if (dayEl && data.perDay.length) {
    let dayName = new Intl.DateTimeFormat(data.lang, {
      day: '2-digit',
      month: '2-digit',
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

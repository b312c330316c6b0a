// Puts the dashboard together and refreshes it every 2 s, as a live admin page polls its API.
(function () {
  var data = window.DashboardData;
  // Each value walks on from the one before. `start` itself is not in the list, only the values
  // after it.
  function points(count, start, step, low, high) {
    var list = [];
    var value = start;
    for (var i = 0; i < count; i++) {
      value = data.walk(value, step, low, high);
      list.push(value);
    }
    return list;
  }
  // The table and then the chart series draw from one seeded generator, so changing the order of
  // these steps, or a point count, changes the figures that follow. The cards must also be filled
  // before `update` looks up their elements.
  window.DashboardIcons.fill(document.getElementById('side'));
  window.DashboardCards.fill(document.getElementById('cards'));
  window.DashboardTable.fill(document.getElementById('hosts'), document.getElementById('filter'));
  var charts = [
    new window.DashboardChart(document.getElementById('requests'), {
      kind: 'area',
      max: 2000,
      colors: ['#2f6fde'],
      series: [points(40, 1200, 300, 200, 1900)],
    }),
    new window.DashboardChart(document.getElementById('latency'), {
      kind: 'lines',
      max: 400,
      colors: ['#1f9d55', '#d68a00'],
      series: [points(40, 80, 30, 20, 150), points(40, 220, 60, 150, 390)],
    }),
    new window.DashboardChart(document.getElementById('queues'), {
      kind: 'bars',
      max: 100,
      colors: ['#2f6fde', '#8e44ad', '#d0343a'],
      series: [points(12, 50, 30, 5, 95), points(12, 30, 30, 5, 95), points(12, 10, 10, 0, 40)],
    }),
    new window.DashboardChart(document.getElementById('storage'), {
      kind: 'area',
      max: 100,
      colors: ['#8e44ad'],
      series: [points(40, 60, 2, 40, 90)],
    }),
  ];
  // ?quiet: the same page, drawn once and then left alone, as a portal page nobody is using.
  if (/[?&]quiet\b/.test(location.search)) return;
  // The charts, cards and table advance in a fixed order, which keeps the sequence of random draws
  // repeatable from tick to tick.
  setInterval(function () {
    charts.forEach(function (chart) {
      chart.push(
        chart.series.map(function (points) {
          var last = points[points.length - 1];
          // Scales the move to the chart: a maximum of 400 allows up to 25 either way, held
          // between 20 and 380. This replaces the narrower limits the starting points were made
          // with.
          return data.walk(last, chart.max / 8, chart.max * 0.05, chart.max * 0.95);
        }),
      );
    });
    window.DashboardCards.update();
    window.DashboardTable.update(new Date());
  }, 2000);
})();

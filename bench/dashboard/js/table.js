// The hosts table: 500 rows, a few of which change every update and flash (a CSS transition).
(function () {
  // `hosts[i]` belongs to `rows[i]`. The filter and `update` both rely on this, so sorting or
  // removing in one list must be matched in the other.
  var hosts = [];
  var rows = [];
  function cells(host) {
    return (
      '<td>' +
      host.name +
      '</td><td>' +
      host.role +
      '</td><td>' +
      host.region +
      '</td>' +
      '<td><span class="meter"><span style="width:' +
      host.cpu +
      '%"></span></span>' +
      host.cpu +
      ' %</td>' +
      '<td><span class="meter"><span style="width:' +
      host.memory +
      '%"></span></span>' +
      host.memory +
      ' %</td>' +
      '<td><span class="badge ' +
      host.status +
      '">' +
      host.status +
      '</span></td>' +
      '<td>' +
      host.updated.toISOString().slice(11, 19) +
      '</td>'
    );
  }
  window.DashboardTable = {
    fill: function (table, filter) {
      hosts = window.DashboardData.hosts(500);
      var body = table.tBodies[0];
      body.innerHTML = hosts
        .map(function (host) {
          return '<tr>' + cells(host) + '</tr>';
        })
        .join('');
      // Read after the markup is set, because that creates the rows. The copy is a plain array,
      // which has the `forEach` the filter uses.
      rows = Array.prototype.slice.call(body.rows);
      filter.addEventListener('input', function () {
        // Only the typed text is lowered, as the generated names are already lower case. An empty
        // filter matches every name and shows all rows again.
        var text = filter.value.toLowerCase();
        rows.forEach(function (row, i) {
          row.style.display = hosts[i].name.indexOf(text) >= 0 ? '' : 'none';
        });
      });
    },
    update: function (now) {
      var data = window.DashboardData;
      for (var n = 0; n < 12; n++) {
        // Picks may repeat, so fewer than 12 different rows can change. `fill` must have run: with
        // no hosts the lookup gives undefined and the next lines throw.
        var i = Math.floor(data.random() * hosts.length);
        var host = hosts[i];
        host.cpu = Math.round(data.walk(host.cpu, 30, 0, 100));
        host.memory = Math.round(data.walk(host.memory, 10, 5, 100));
        if (data.random() < 0.2)
          host.status = data.statuses[Math.floor(data.random() * data.statuses.length)];
        host.updated = now;
        var row = rows[i];
        // Replaces the cells but keeps the row element, so `rows` stays valid and a row hidden by
        // the filter stays hidden.
        row.innerHTML = cells(host);
        row.classList.add('changed');
        // `var row` is shared by all turns of the loop. The wrapper gives each timer its own row;
        // otherwise all 12 would clear the class on the last one.
        (function (r) {
          setTimeout(function () {
            r.classList.remove('changed');
          }, 900);
        })(row);
      }
    },
  };
})();

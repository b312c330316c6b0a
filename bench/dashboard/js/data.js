// Made-up but steady figures: a seeded generator, so that every program on the bench draws the
// same dashboard.
(function () {
  // One state for the whole page: every call to `random`, from whichever script, moves it on for
  // all the others.
  var seed = 20261231;
  function random() {
    // The product can pass 2^53, where doubles round. That rounding is part of the sequence, so
    // exact integer arithmetic here would give other figures.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  }
  // Moves by at most half of `step` either way, then clamps: from 50 with a step of 30, the result
  // lies between 35 and 65.
  function walk(previous, step, low, high) {
    var next = previous + (random() - 0.5) * step;
    return Math.max(low, Math.min(high, next));
  }
  var roles = ['web', 'api', 'db', 'cache', 'queue', 'search', 'batch'];
  var regions = ['eu-west', 'eu-central', 'us-east', 'us-west', 'ap-south'];
  // Repeats act as weights: six entries in eight make "ok" a 75 % pick.
  var statuses = ['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'degraded', 'down'];
  function host(index) {
    return {
      name: roles[index % roles.length] + '-' + String(index).padStart(3, '0') + '.example.net',
      role: roles[index % roles.length],
      region: regions[(index * 7) % regions.length],
      cpu: Math.round(random() * 90),
      memory: Math.round(20 + random() * 70),
      status: statuses[Math.floor(random() * statuses.length)],
      updated: new Date(Date.UTC(2026, 11, 31, 12, 0, index % 60)),
    };
  }
  window.DashboardData = {
    random: random,
    walk: walk,
    hosts: function (count) {
      var list = [];
      for (var i = 0; i < count; i++) list.push(host(i));
      return list;
    },
    statuses: statuses,
  };
})();

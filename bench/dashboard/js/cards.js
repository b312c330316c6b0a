// The figures at the top: each card flashes (a CSS transition) when its value changes.
(function () {
  // Live state: `update` overwrites `value` in place. `step` is the full width of a move, so 120
  // shifts the value by at most 60 either way. `key` must be unique, as it forms the element id
  // that `update` looks up.
  var cards = [
    { key: 'requests', label: 'Requests/s', icon: 'metrics', value: 1240, step: 120, unit: '' },
    { key: 'errors', label: 'Error rate', icon: 'alerts', value: 0.8, step: 0.3, unit: ' %' },
    { key: 'hosts', label: 'Hosts up', icon: 'hosts', value: 486, step: 4, unit: '' },
    { key: 'jobs', label: 'Jobs queued', icon: 'jobs', value: 73, step: 20, unit: '' },
    { key: 'storage', label: 'Storage', icon: 'storage', value: 61, step: 1, unit: ' %' },
    { key: 'latency', label: 'p95 latency', icon: 'traces', value: 212, step: 30, unit: ' ms' },
  ];
  // Values under 10 keep two decimals so that small moves show: 0.8 gives "0.80 %", while 1240
  // gives "1240".
  function format(card) {
    return (card.value < 10 ? card.value.toFixed(2) : String(Math.round(card.value))) + card.unit;
  }
  window.DashboardCards = {
    fill: function (section) {
      section.innerHTML = cards
        .map(function (card) {
          return (
            '<div class="card" id="card-' +
            card.key +
            '"><div class="label"><img class="icon" src="icons/' +
            card.icon +
            '.svg" alt="" />' +
            card.label +
            '</div><div class="value">' +
            format(card) +
            '</div><div class="trend up">▲ 0.0 %</div></div>'
          );
        })
        .join('');
    },
    update: function () {
      var data = window.DashboardData;
      cards.forEach(function (card, index) {
        // The first card changes on every update, the others about 65 % of the time. `random()`
        // stands first so that every card draws a number, the first one too.
        if (data.random() < 0.35 && index !== 0) return;
        var before = card.value;
        // The `+ 1` lets a card at 0 rise again, since its upper bound is then 1 and not 0.
        card.value = Math.max(0, data.walk(card.value, card.step, 0, card.value * 2 + 1));
        var element = document.getElementById('card-' + card.key);
        element.querySelector('.value').textContent = format(card);
        var trend = element.querySelector('.trend');
        var change = before === 0 ? 0 : ((card.value - before) / before) * 100;
        trend.textContent = (change >= 0 ? '▲ ' : '▼ ') + Math.abs(change).toFixed(1) + ' %';
        trend.className = 'trend ' + (change >= 0 ? 'up' : 'down');
        element.classList.add('changed');
        // The class has to come off before the next update, 2 s later, or adding it again would
        // change nothing and the card would not flash.
        setTimeout(function () {
          element.classList.remove('changed');
        }, 700);
      });
    },
  };
})();

// The side navigation: one icon file per entry, as an admin template loads them.
(function () {
  // Each entry serves as link target, icon file name and label. Keep to lower-case letters: the
  // bench server's icon route matches nothing else and would answer 404.
  var entries = [
    'overview',
    'hosts',
    'services',
    'alerts',
    'deploys',
    'logs',
    'metrics',
    'traces',
    'users',
    'groups',
    'keys',
    'billing',
    'storage',
    'network',
    'dns',
    'certificates',
    'backups',
    'jobs',
    'queues',
    'settings',
  ];
  window.DashboardIcons = {
    fill: function (nav) {
      var html = '';
      for (var i = 0; i < entries.length; i++) {
        var name = entries[i];
        html +=
          '<a href="#' +
          name +
          '"><img class="icon" src="icons/' +
          name +
          '.svg" alt="" />' +
          name.charAt(0).toUpperCase() +
          name.slice(1) +
          '</a>';
      }
      // Assigned once, after the loop, so the markup is parsed a single time; whatever the element
      // held is replaced.
      nav.innerHTML = html;
    },
  };
})();

// A small canvas chart: lines, areas or bars over a sliding window of points, drawn again when
// a point arrives. As charting libraries do, the canvas holds as many pixels as it covers on the
// screen, and is sized again when the window's size changes.
(function () {
  // Keeps the caller's series arrays and changes them in place. `fit` draws at once, so every
  // option must be stored before it is called.
  function Chart(canvas, options) {
    this.canvas = canvas;
    this.context = canvas.getContext('2d');
    this.kind = options.kind;
    this.colors = options.colors;
    this.max = options.max;
    this.series = options.series;
    this.fit();
    var chart = this;
    window.addEventListener('resize', function () {
      chart.fit();
    });
  }
  // Setting the canvas size clears it and resets the context, so the transform and the drawing
  // must follow in this order. With a ratio of 2, a 300 by 150 box gets 600 by 300 pixels, while
  // `draw` goes on working in 300 by 150 units.
  Chart.prototype.fit = function () {
    var ratio = window.devicePixelRatio || 1;
    var box = this.canvas.getBoundingClientRect();
    this.width = Math.max(1, Math.round(box.width));
    this.height = Math.max(1, Math.round(box.height));
    this.canvas.width = Math.round(this.width * ratio);
    this.canvas.height = Math.round(this.height * ratio);
    this.context.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.draw();
  };
  // Takes one value per series, in series order. Adding one and dropping the oldest keeps each
  // length constant, and so the spacing of the points.
  Chart.prototype.push = function (values) {
    for (var s = 0; s < this.series.length; s++) {
      this.series[s].push(values[s]);
      this.series[s].shift();
    }
    this.draw();
  };
  Chart.prototype.draw = function () {
    var c = this.context;
    var w = this.width;
    var h = this.height;
    var pad = 28;
    c.clearRect(0, 0, w, h);
    c.strokeStyle = '#e3e8ee';
    c.fillStyle = '#697586';
    c.font = '11px sans-serif';
    c.lineWidth = 1;
    for (var g = 0; g <= 4; g++) {
      // Half the padding lies above and half below: with a height of 228 the lines fall at 14, 64,
      // 114, 164 and 214, labelled 400 down to 0 for a maximum of 400.
      var y = pad / 2 + ((h - pad) * g) / 4;
      c.beginPath();
      c.moveTo(pad, y);
      c.lineTo(w - 4, y);
      c.stroke();
      c.fillText(String(Math.round(this.max * (1 - g / 4))), 2, y + 4);
    }
    var count = this.series[0].length;
    // The first series sets the count for all, so they must be equally long, with at least two
    // points to avoid dividing by zero. A width of 426 and 40 points give a spacing of 10.
    var dx = (w - pad - 8) / (count - 1);
    for (var s = 0; s < this.series.length; s++) {
      c.strokeStyle = this.colors[s];
      c.fillStyle = this.colors[s];
      if (this.kind === 'bars') {
        // Each point's bars share its spacing, with 2 units between them: a spacing of 30 and
        // three series give bars 8 wide, starting 13 and 3 left of the point and 7 right of it.
        var bw = dx / this.series.length - 2;
        for (var i = 0; i < count; i++) {
          var v = this.series[s][i];
          var bh = ((h - pad) * v) / this.max;
          c.fillRect(pad + i * dx - dx / 2 + s * (bw + 2) + 2, h - pad / 2 - bh, bw, bh);
        }
        continue;
      }
      c.lineWidth = 2;
      c.beginPath();
      for (var j = 0; j < count; j++) {
        var x = pad + j * dx;
        var yv = h - pad / 2 - ((h - pad) * this.series[s][j]) / this.max;
        if (j === 0) c.moveTo(x, yv);
        else c.lineTo(x, yv);
      }
      c.stroke();
      if (this.kind === 'area') {
        // The line is already stroked, so extending the same path down to the baseline adds the
        // filled area without outlining its sides.
        c.lineTo(pad + (count - 1) * dx, h - pad / 2);
        c.lineTo(pad, h - pad / 2);
        c.closePath();
        c.globalAlpha = 0.2;
        c.fill();
        // The context keeps its alpha between calls, so without this the next series and the next
        // redraw would be faint.
        c.globalAlpha = 1;
      }
    }
  };
  window.DashboardChart = Chart;
})();

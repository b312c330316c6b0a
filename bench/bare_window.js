// The yardstick for the app's start-up, memory and idle CPU: the least a gjs program can do to
// show one page in WebKit. One Gtk.Application, one 360×720 window whose only child is a
// WebKit.WebView, a persistent NetworkSession under the user's XDG folders (cache, local storage
// and SQLite cookies, as the app keeps them) and one certificate trusted for the page's host.
//
//   gjs -m bench/bare_window.js URL CERT_PEM_PATH
//
// Prints `mark gjs|gtk|view|shown <µs on GLib's monotonic clock>` when the script runs, GTK has
// started, the view is made and loading, and the window is shown, `finishLoad <µs>` when the
// first load has finished, and `loadFailed <message>` if it failed. SIGTERM or SIGINT ends the web process and quits.
/* global print, printerr */
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

print(`mark gjs ${GLib.get_monotonic_time()}`);
const [url, certPath] = System.programArgs;
if (url === undefined || certPath === undefined) {
  printerr('usage: gjs -m bench/bare_window.js URL CERT_PEM_PATH');
  System.exit(2);
}
const host = GLib.Uri.parse(url, GLib.UriFlags.NONE).get_host();
const folder = 'app.tovaline.BareWindow';

const application = new Gtk.Application({
  application_id: folder,
  flags: Gio.ApplicationFlags.DEFAULT_FLAGS,
});
let view = null;
let window = null;

function quit() {
  view?.terminate_web_process();
  window?.destroy();
  application.quit();
  return GLib.SOURCE_REMOVE;
}

application.connect('startup', () => {
  print(`mark gtk ${GLib.get_monotonic_time()}`);
  GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, 15, quit);
  GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, 2, quit);
});

application.connect('activate', () => {
  if (window !== null) return;
  const dataDirectory = GLib.build_filenamev([GLib.get_user_data_dir(), folder]);
  const cacheDirectory = GLib.build_filenamev([GLib.get_user_cache_dir(), folder]);
  GLib.mkdir_with_parents(dataDirectory, 0o700);
  GLib.mkdir_with_parents(cacheDirectory, 0o700);
  const session = WebKit.NetworkSession.new(dataDirectory, cacheDirectory);
  session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  session
    .get_cookie_manager()
    .set_persistent_storage(
      GLib.build_filenamev([dataDirectory, 'cookies.sqlite']),
      WebKit.CookiePersistentStorage.SQLITE,
    );
  session.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(certPath), host);

  window = new Gtk.ApplicationWindow({
    application,
    title: 'Bare window',
    default_width: 360,
    default_height: 720,
  });
  view = new WebKit.WebView({ network_session: session });
  let reported = false;
  view.connect('load-failed', (_view, _event, failingUri, error) => {
    if (!reported) print(`loadFailed ${failingUri}: ${error.message}`);
    reported = true;
    return false;
  });
  view.connect('load-changed', (_view, event) => {
    if (event !== WebKit.LoadEvent.FINISHED || reported) return;
    reported = true;
    print(`finishLoad ${GLib.get_monotonic_time()}`);
  });
  window.set_child(view);
  view.load_uri(url);
  print(`mark view ${GLib.get_monotonic_time()}`);
  window.present();
  print(`mark shown ${GLib.get_monotonic_time()}`);
});

application.run([System.programInvocationName]);

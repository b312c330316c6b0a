// Stand-ins for two desktop services on a test's private session bus, run with gjs:
//   org.freedesktop.Notifications      the notification server (records Notify and CloseNotification)
//   org.freedesktop.portal.Desktop     the settings portal's org.freedesktop.appearance color-scheme
// Every call is one JSON line on stdout; `{"ready":true}` once both names are owned. Commands
// arrive as JSON lines on stdin:
//   {"colorScheme": 0|1|2}                   change the setting and tell who listens
//   {"invoke": <id>, "action": "default"}    the user clicked the notification
//   {"dismiss": <id>}                        the user closed it
// Usage: gjs -m fake_desktop_services.js <initial color scheme>
/* global print, printerr */
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';

/**
 * The wrapper takes its types from this XML: arguments are unpacked and plain return values packed
 * by these signatures. A method added here needs a function of the same name in the wrapped
 * object.
 */
const notificationsXml = `<node><interface name="org.freedesktop.Notifications">
  <method name="Notify">
    <arg direction="in" type="s" name="app_name"/><arg direction="in" type="u" name="replaces_id"/>
    <arg direction="in" type="s" name="app_icon"/><arg direction="in" type="s" name="summary"/>
    <arg direction="in" type="s" name="body"/><arg direction="in" type="as" name="actions"/>
    <arg direction="in" type="a{sv}" name="hints"/><arg direction="in" type="i" name="expire_timeout"/>
    <arg direction="out" type="u" name="id"/>
  </method>
  <method name="CloseNotification"><arg direction="in" type="u" name="id"/></method>
  <method name="GetCapabilities"><arg direction="out" type="as" name="capabilities"/></method>
  <method name="GetServerInformation">
    <arg direction="out" type="s"/><arg direction="out" type="s"/>
    <arg direction="out" type="s"/><arg direction="out" type="s"/>
  </method>
  <signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal>
  <signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>
</interface></node>`;

const settingsXml = `<node><interface name="org.freedesktop.portal.Settings">
  <method name="Read">
    <arg direction="in" type="s" name="namespace"/><arg direction="in" type="s" name="key"/>
    <arg direction="out" type="v" name="value"/>
  </method>
  <method name="ReadAll">
    <arg direction="in" type="as" name="namespaces"/>
    <arg direction="out" type="a{sa{sv}}" name="value"/>
  </method>
  <signal name="SettingChanged">
    <arg type="s" name="namespace"/><arg type="s" name="key"/><arg type="v" name="value"/>
  </signal>
  <property name="version" type="u" access="read"/>
</interface></node>`;

const record = (entry) => print(JSON.stringify(entry));
/**
 * Kept as a number because it is packed as an unsigned integer. Without a program argument it
 * starts at 0.
 */
let colorScheme = Number(System.programArgs[0] ?? 0);
/**
 * Starts at 1, since 0 in `replaces_id` means that nothing is replaced.
 */
let nextId = 1;

const notifications = Gio.DBusExportedObject.wrapJSObject(notificationsXml, {
  Notify(appName, replacesId, appIcon, summary, body, actions, hints, expireTimeout) {
    // Two calls with `replaces_id` 0 get ids 1 and 2; a third that replaces 1 gets 1 back and
    // leaves `nextId` at 3.
    const id = replacesId === 0 ? nextId++ : replacesId;
    const hintNames = Object.keys(hints);
    // Hint values arrive still wrapped as variants, hence the unpacking. A missing hint becomes
    // null, because JSON.stringify would drop an undefined field from the line.
    const desktopEntry = hints['desktop-entry']?.deepUnpack() ?? null;
    record({
      call: 'Notify',
      id,
      appName,
      appIcon,
      summary,
      body,
      actions,
      hintNames,
      desktopEntry,
      expireTimeout,
    });
    return id;
  },
  CloseNotification(id) {
    record({ call: 'CloseNotification', id });
    // Reason 3 is the specification's code for a notification closed by this very call; a
    // dismissal by the user carries 2.
    notifications.emit_signal('NotificationClosed', new GLib.Variant('(uu)', [id, 3]));
  },
  GetCapabilities() {
    return ['actions', 'body'];
  },
  GetServerInformation() {
    return ['fake', 'tovaline-tests', '1', '1.2'];
  },
});

/**
 * A function, not a constant, so that every reply and signal packs the value `colorScheme` has at
 * that moment.
 */
const appearance = () => new GLib.Variant('u', colorScheme);
const settings = Gio.DBusExportedObject.wrapJSObject(settingsXml, {
  Read(namespace, key) {
    record({ call: 'Read', namespace, key });
    if (namespace === 'org.freedesktop.appearance' && key === 'color-scheme') {
      // As the real portal answers: the value wrapped once more. A variant returned is taken
      // as the whole reply, so it is the reply's tuple.
      return new GLib.Variant('(v)', [new GLib.Variant('v', appearance())]);
    }
    // The throw reaches the caller as a D-Bus error reply; the script keeps running.
    throw new Error(`no setting ${namespace} ${key}`);
  },
  ReadAll(namespaces) {
    record({ call: 'ReadAll', namespaces });
    // A plain object is packed by the declared signature, but the innermost value must already be
    // a variant, as `a{sv}` requires.
    return { 'org.freedesktop.appearance': { 'color-scheme': appearance() } };
  },
  get version() {
    return 1;
  },
});

const loop = new GLib.MainLoop(null, false);
let owned = 0;
const own = (name, object, path) => {
  // The object is exported when the bus connection is there, before the name is acquired, so a
  // client that sees the name finds the object behind it. The last callback runs when the name is
  // refused or lost, and ends the script.
  Gio.bus_own_name(
    Gio.BusType.SESSION,
    name,
    Gio.BusNameOwnerFlags.NONE,
    (connection) => object.export(connection, path),
    () => {
      owned++;
      if (owned === 2) record({ ready: true });
    },
    () => {
      printerr(`fake desktop services: could not own ${name}`);
      loop.quit();
    },
  );
};
own('org.freedesktop.Notifications', notifications, '/org/freedesktop/Notifications');
own('org.freedesktop.portal.Desktop', settings, '/org/freedesktop/portal/desktop');

const input = new Gio.DataInputStream({
  base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }),
});
/**
 * Handles one line, then calls itself for the next, so a single read is pending at a time and
 * commands take effect in the order they were written.
 */
const readCommand = () => {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
    const [line] = input.read_line_finish_utf8(result);
    // Null means the end of stdin, so closing the pipe is how a test stops this process. An empty
    // line is not null.
    if (line === null) {
      loop.quit();
      return;
    }
    const command = JSON.parse(line);
    if (command.colorScheme !== undefined) {
      // Set before the signal is built, so that the signal and any later Read agree. The test
      // against undefined lets the value 0 through.
      colorScheme = command.colorScheme;
      settings.emit_signal(
        'SettingChanged',
        new GLib.Variant('(ssv)', ['org.freedesktop.appearance', 'color-scheme', appearance()]),
      );
    } else if (command.invoke !== undefined) {
      notifications.emit_signal(
        'ActionInvoked',
        new GLib.Variant('(us)', [command.invoke, command.action ?? 'default']),
      );
    } else if (command.dismiss !== undefined) {
      notifications.emit_signal(
        'NotificationClosed',
        new GLib.Variant('(uu)', [command.dismiss, 2]),
      );
    }
    // Written after the signal was emitted, so a test can wait for this line before it looks for
    // the effect.
    record({ done: command });
    readCommand();
  });
};
readCommand();
// Blocks here; the callbacks for names, calls and commands run inside this loop.
loop.run();

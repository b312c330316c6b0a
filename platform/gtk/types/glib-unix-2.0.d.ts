// GLibUnix (GLib 2.80 and later), as far as this app calls it. Older GLibs have no such typelib:
// import it only after asking GLib for its version.
declare module 'gi://GLibUnix' {
  namespace GLibUnix {
    function signal_add_full(priority: number, signum: number, handler: () => boolean): number;
  }
  export default GLibUnix;
}

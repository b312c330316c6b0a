// The command that tells whether WebKit's bubblewrap sandbox can start here: bubblewrap asked for
// the same kinds of namespace WebKit's sandbox asks for. Plain data, so that the benches' bare
// windows can decide as the app does.
export const sandboxProbe: readonly string[] = [
  'bwrap',
  '--ro-bind',
  '/',
  '/',
  '--unshare-pid',
  '--unshare-net',
  '--unshare-uts',
  '--die-with-parent',
  'true',
];

#!/bin/sh
# Runs a command inside a Debian root folder, in the mount namespace of its caller: run it under
# `unshare --mount --propagation private`, so that every mount made here ends with the last
# process of the namespace, however the run ends.
#
#   enter-root.sh [--share PATH]... [--drop-path DIR] ROOT COMMAND [ARG]...
#
# --share PATH   the host's PATH appears at the same path inside (the X socket in /tmp, the
#                test's homes and builds, the repository)
# --drop-path    a folder taken out of PATH inside (the one holding the wrapper that called this)
#
# The command replaces this shell (exec, also through chroot), so it keeps this process's pid.
set -eu

shares=''
drop=''
while [ $# -gt 0 ]; do
  case "$1" in
    --share) shares="$shares
$2"; shift 2 ;;
    --drop-path) drop="$2"; shift 2 ;;
    *) break ;;
  esac
done
root="$1"
shift

# WebKit's bubblewrap sandbox makes the root's / its own mount and fails unless it is one.
mount --bind "$root" "$root"
mount -t proc proc "$root/proc"
mount --rbind /dev "$root/dev"
mount --rbind /sys "$root/sys"
printf '%s\n' "$shares" | while IFS= read -r path; do
  [ -n "$path" ] || continue
  mkdir -p "$root$path"
  mount --rbind "$path" "$root$path"
done

if [ -n "$drop" ]; then
  PATH=$(printf '%s' "$PATH" | tr ':' '\n' | grep -vxF "$drop" | paste -sd: -)
  export PATH
fi
# chroot starts in /; the command starts where its caller was, when that is shared.
exec chroot "$root" /bin/sh -c 'cd "$1" 2>/dev/null || cd /; shift; exec "$@"' sh "$PWD" "$@"

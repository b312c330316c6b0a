/**
 * Starts gjs synchronously and throws if it prints no leading integer.
 */
export function gtkMinorVersion(run?: readonly string[]): number;

// The modifiers a shortcut is told apart by; lock keys and pointer buttons do not count.
import Gdk from 'gi://Gdk?version=4.0';

const significant =
  Gdk.ModifierType.SHIFT_MASK |
  Gdk.ModifierType.CONTROL_MASK |
  Gdk.ModifierType.ALT_MASK |
  Gdk.ModifierType.SUPER_MASK |
  Gdk.ModifierType.HYPER_MASK |
  Gdk.ModifierType.META_MASK;

export function shortcutModifiers(state: Gdk.ModifierType): number {
  return state & significant;
}

export const noModifier = 0;
export const controlModifier: number = Gdk.ModifierType.CONTROL_MASK;

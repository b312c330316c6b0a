// The system's back action by pointer and touch: the mouse's back button and a swipe from the left
// edge on a touch screen, taken in the capture phase on the window, before the focused view, so
// the page never sees an input that went back. Its keys (Alt+Left, the Back key) are shortcuts
// the page has first (see shortcut_table.ts). Behind a question none of them goes back.
import Gtk from 'gi://Gtk?version=4.0';
import { guarded } from '../common/error_line.ts';
import { questionIsUp } from '../dialogs/question_dialog.ts';

/** Mouse button 8 is the "back" side button on X11 and Wayland. */
const backButton = 8;
/** A swipe counts when it starts this close to the window's left edge … */
const edgeWidthPx = 20;
/** … and then moves this far to the right, more sideways than up or down. */
const swipeDistancePx = 80;

/** Installs the back action's inputs on `window`; the result removes them again. */
export function installBackActionInput(window: Gtk.Window, onBack: () => void): () => void {
  const button = new Gtk.GestureClick({
    button: backButton,
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  button.connect(
    'pressed',
    guarded('back button', undefined, () => {
      if (questionIsUp(window)) {
        button.set_state(Gtk.EventSequenceState.DENIED);
        return;
      }
      // Claimed, the press and its release go to no other widget.
      button.set_state(Gtk.EventSequenceState.CLAIMED);
      onBack();
    }),
  );

  const swipe = new Gtk.GestureDrag({
    touch_only: true,
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  let fromEdge = false;
  swipe.connect(
    'drag-begin',
    guarded('edge swipe', undefined, (_gesture: Gtk.GestureDrag, x: number, _y: number) => {
      fromEdge = x <= edgeWidthPx && !questionIsUp(window);
      // A touch anywhere else belongs to the page from its first event.
      if (!fromEdge) swipe.set_state(Gtk.EventSequenceState.DENIED);
    }),
  );
  swipe.connect(
    'drag-update',
    guarded('edge swipe', undefined, (_gesture: Gtk.GestureDrag, dx: number, dy: number) => {
      if (!fromEdge || dx <= swipeDistancePx || Math.abs(dy) >= dx) return;
      fromEdge = false;
      swipe.set_state(Gtk.EventSequenceState.CLAIMED);
      onBack();
    }),
  );
  swipe.connect('drag-end', () => {
    fromEdge = false;
  });

  const controllers = [button, swipe];
  for (const controller of controllers) window.add_controller(controller);
  return () => {
    for (const controller of controllers) window.remove_controller(controller);
  };
}

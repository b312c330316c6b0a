// A view's dialogs, once the view is in the window: the question before a page with unsaved
// changes is left or closed, the page's script dialogs as native ones, the guard on pages that
// print on their own, and last the default answer to a permission request no other part took.

import type Gtk from 'gi://Gtk?version=4.0';

import type { ViewContext, ViewPart } from '../view/view_part.ts';
import { DefaultPermissionAnswer } from './default_permission_answer.ts';
import { PageCloseGuard } from './page_close_guard.ts';
import { PrintRequestGuard } from './print_request_guard.ts';
import { ScriptDialogs } from './script_dialogs.ts';

export interface DialogParts {
  /** Asks the page before it is closed. */
  readonly closeGuard: PageCloseGuard;
  /** Every part made, in that order. */
  readonly parts: readonly ViewPart[];
}

/** `window`: the one the questions are put to the user over. */
export function attachDialogs(context: ViewContext, window: Gtk.Window): DialogParts {
  const { view, request, reportError } = context;
  const closeGuard: PageCloseGuard = new PageCloseGuard({
    view,
    window,
    dialogs: () => dialogs,
    reportError,
  });
  const dialogs = new ScriptDialogs({
    view,
    window,
    beforeUnload: (dialog) => {
      closeGuard.beforeUnload(dialog);
    },
    reportError,
  });
  return {
    closeGuard,
    parts: [
      closeGuard,
      dialogs,
      new PrintRequestGuard(view, reportError),
      new DefaultPermissionAnswer(view, request.settings.geolocationEnabled, reportError),
    ],
  };
}

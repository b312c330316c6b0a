// What the app remembers per origin or host (a notification answer, a chosen certificate file):
// a key file in the app's data folder, one group per origin or host with one text value. An
// unreadable file costs one line and counts as nothing remembered; a missing one is the start.
import GLib from 'gi://GLib';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { makePrivateFolder, writePrivateFile } from './private_folder.ts';
import { readStateFile, StateFileError } from './state_file.ts';

/** One line per origin or host: thousands of them fit. */
const maxAnswersBytes = 1024 * 1024;

/** The value under `key` of each group of `path`; `what` names the file in report lines. */
export function readRememberedAnswers(
  path: string,
  key: string,
  what: string,
  reportError: ErrorReporter,
): Map<string, string> {
  const answers = new Map<string, string>();
  const file = new GLib.KeyFile();
  try {
    const contents = readStateFile(path, maxAnswersBytes);
    if (contents === null) return answers;
    file.load_from_bytes(contents, GLib.KeyFileFlags.NONE);
  } catch (error) {
    if (!(error instanceof GLib.Error) && !(error instanceof StateFileError)) throw error;
    reportError(error, `${what} ${path} read (ignored)`);
    return answers;
  }
  for (const group of file.get_groups()[0]) {
    try {
      answers.set(group, file.get_string(group, key));
    } catch (error) {
      if (!(error instanceof GLib.Error)) throw error;
    }
  }
  return answers;
}

/** Writes `answers` to `path` (replaced by rename, never half written), its folder made. */
export function saveRememberedAnswers(
  path: string,
  key: string,
  answers: ReadonlyMap<string, string>,
  what: string,
  reportError: ErrorReporter,
): void {
  const file = new GLib.KeyFile();
  for (const [group, value] of answers) file.set_string(group, key, value);
  try {
    const folder = GLib.path_get_dirname(path);
    if (!makePrivateFolder(folder)) {
      throw new Error(`cannot create the folder ${folder}`);
    }
    writePrivateFile(path, file.to_data()[0]);
  } catch (error) {
    reportError(error, `${what} ${path} save`);
  }
}

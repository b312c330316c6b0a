// The app's questions as test builds record them in the trace: shown (with the dialog's width once
// laid out) and closed. The same on every stack: libadwaita's alert dialogs are inside the app's
// window, its message dialogs are X windows of their own; `inWindow` tells which.
import type { TestApp } from './e2e_app.ts';

export interface ShownQuestion {
  /** Counts up from 1 in each run of the app. */
  readonly id: number;
  readonly heading: string;
  /**
   * Of the dialog as laid out: its window's where it has one of its own; inside the app's
   * window its allocated width and the height its content takes at that width.
   */
  readonly width: number;
  readonly height: number;
  readonly inWindow: boolean;
  /** When it was shown, in trace time. */
  readonly t: number;
}

function records(app: TestApp): { shown: ShownQuestion[]; closed: Set<number> } {
  const shown: ShownQuestion[] = [];
  const closed = new Set<number>();
  for (const event of app.events()) {
    if (event.channel !== 'questions') continue;
    const args = event.args as Omit<ShownQuestion, 't'>;
    if (event.method === 'questionShown') shown.push({ ...args, t: event.t });
    if (event.method === 'questionClosed') closed.add(args.id);
  }
  return { shown, closed };
}

/** Every question shown so far, in order, whether still up or not. */
export function shownQuestions(app: TestApp): ShownQuestion[] {
  return records(app).shown;
}

/** The questions up now, in the order shown. */
export function openQuestions(app: TestApp): ShownQuestion[] {
  const { shown, closed } = records(app);
  return shown.filter((q) => !closed.has(q.id));
}

/**
 * Waits for a question that is up, shown after `after` (the one answered before it) when given,
 * headed `heading` when given; fails if the first one shown has another heading.
 */
export async function questionUp(
  app: TestApp,
  options: { heading?: string; after?: ShownQuestion | null } = {},
): Promise<ShownQuestion> {
  const what = options.heading === undefined ? 'a question' : `the question "${options.heading}"`;
  const question = await app.waitFor(what, () =>
    openQuestions(app).find((q) => options.after == null || q.id > options.after.id),
  );
  if (options.heading !== undefined && question.heading !== options.heading) {
    throw new Error(`expected ${what}, got "${question.heading}"`);
  }
  return question;
}

/** Waits until `question` (any question when not given) is no longer up. */
export async function questionGone(app: TestApp, question?: ShownQuestion): Promise<void> {
  await app.waitFor(question === undefined ? 'no question' : `"${question.heading}" to go`, () => {
    const open = openQuestions(app);
    const up = question === undefined ? open.length > 0 : open.some((q) => q.id === question.id);
    return up ? undefined : true;
  });
}

/**
 * Gives `question` the keyboard: the app's window, where the question is inside it; else its own
 * window, found by its title (the heading). False while that window is not viewable yet.
 */
export async function focusQuestion(app: TestApp, question: ShownQuestion): Promise<boolean> {
  let window = (await app.window()).id;
  if (!question.inWindow) {
    let ids: string[] = [];
    try {
      ids = (await app.xdotool(['search', '--onlyvisible', '--pid', String(app.pid)]))
        .split('\n')
        .filter(Boolean);
    } catch (error) {
      // None: xdotool says nothing and ends with status 1.
      if ((error as { code?: unknown }).code !== 1) throw error;
    }
    let found: string | undefined;
    for (const id of ids) {
      if (id === window) continue;
      const name = await app.xdotool(['getwindowname', id]).catch(() => '');
      if (name.trim() === question.heading) found = id;
    }
    if (found === undefined) return false;
    window = found;
  }
  try {
    await app.xdotool(['windowfocus', '--sync', window]);
  } catch (error) {
    if (/\bBad(Match|Window)\b/.test((error as Error).message)) return false;
    throw error;
  }
  return (await app.xdotool(['getwindowfocus'])).trim() === window;
}

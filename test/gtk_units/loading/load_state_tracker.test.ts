// WebKit's main-frame load events, in the orders WebKit sends them, and the load states the app
// hears: one startLoad per load, named with where the load goes, then one finishLoad or one
// abortLoad, and nothing for our own error page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoadStateTracker } from '../../../platform/gtk/loading/load_state_tracker.ts';

/**
 * One call on the tracker: the first element is the method's name, the second its argument. The
 * boolean of mainResponse says whether the response is shown as a page; false is a response that
 * becomes a download.
 */
type Step =
  | readonly ['started']
  | readonly ['errorPageRequested']
  | readonly ['mainResponse', boolean]
  | readonly ['mainResourceStarted' | 'committed' | 'finished' | 'failed', string];

const portal = 'https://portal.example/';
/**
 * A second address, so that a case can tell which event gave a load its name.
 */
const next = 'https://portal.example/next';

/**
 * 'started' carries no address, so the first later event that has one names the load for
 * startLoad, and finishLoad uses the address of 'finished': a load named portal can finish as
 * next. Naming is not yet reporting. In the download case mainResourceStarted names next, yet no
 * startLoad may be heard, so the report has to wait until a later event shows that the load is a
 * real one.
 */
const cases: {
  readonly name: string;
  /**
   * The order matters most around the error page. In the case that follows a failure, the
   * 'finished' after errorPageRequested still belongs to the failed load and must not use up the
   * request; the next 'started' is the error page. The request covers one load: when the error
   * page itself fails, the load started after it is reported as usual.
   */
  readonly steps: readonly Step[];
  /**
   * The expected reports in order, each as the state, a space and the address.
   */
  readonly reports: readonly string[];
  /** What each `failed` step returned, in order. */
  readonly failedReturns?: readonly boolean[];
}[] = [
  {
    name: 'a load that succeeds',
    steps: [
      ['started'],
      ['mainResourceStarted', portal],
      ['committed', portal],
      ['finished', portal],
    ],
    reports: [`startLoad ${portal}`, `finishLoad ${portal}`],
  },
  {
    // The view still shows the old address at STARTED; the main resource names the new one.
    name: 'a navigation away from a loaded page is named by its main resource',
    steps: [['started'], ['mainResourceStarted', next], ['committed', next], ['finished', next]],
    reports: [`startLoad ${next}`, `finishLoad ${next}`],
  },
  {
    name: 'a page restored from the page cache (no main resource) is named at COMMITTED',
    steps: [['started'], ['committed', portal], ['finished', portal]],
    reports: [`startLoad ${portal}`, `finishLoad ${portal}`],
  },
  {
    name: 'a load with only STARTED and FINISHED',
    steps: [['started'], ['finished', portal]],
    reports: [`startLoad ${portal}`, `finishLoad ${portal}`],
  },
  {
    name: 'a failed load is aborted once, and its FINISHED is dropped',
    steps: [['started'], ['mainResourceStarted', portal], ['failed', portal], ['finished', portal]],
    reports: [`startLoad ${portal}`, `abortLoad ${portal}`],
    failedReturns: [true],
  },
  {
    name: 'a load that fails before anything named it is named by the failure',
    steps: [['started'], ['failed', portal], ['finished', portal]],
    reports: [`startLoad ${portal}`, `abortLoad ${portal}`],
    failedReturns: [true],
  },
  {
    // As the view does it: the failure asks for the error page before WebKit's FINISHED.
    name: 'a failed load followed by our error page: the error page is not reported',
    steps: [
      ['started'],
      ['mainResourceStarted', portal],
      ['failed', portal],
      ['errorPageRequested'],
      ['finished', portal],
      ['started'],
      ['committed', portal],
      ['finished', portal],
    ],
    reports: [`startLoad ${portal}`, `abortLoad ${portal}`],
    failedReturns: [true],
  },
  {
    name: 'the error page failing in turn is no load of the app',
    steps: [
      ['errorPageRequested'],
      ['started'],
      ['failed', portal],
      ['finished', portal],
      ['started'],
      ['mainResourceStarted', portal],
      ['finished', portal],
    ],
    reports: [`startLoad ${portal}`, `finishLoad ${portal}`],
    failedReturns: [false],
  },
  {
    name: 'the web process ending with a loaded page aborts nothing',
    steps: [['started'], ['committed', portal], ['finished', portal], ['failed', portal]],
    reports: [`startLoad ${portal}`, `finishLoad ${portal}`],
    failedReturns: [false],
  },
  {
    name: 'the web process ending during a load aborts that load',
    steps: [['started'], ['mainResourceStarted', portal], ['failed', portal]],
    reports: [`startLoad ${portal}`, `abortLoad ${portal}`],
    failedReturns: [true],
  },
  {
    name: 'a second failure of the same load is not reported again',
    steps: [['started'], ['mainResourceStarted', portal], ['failed', portal], ['failed', portal]],
    reports: [`startLoad ${portal}`, `abortLoad ${portal}`],
    failedReturns: [true, false],
  },
  {
    name: 'a load replaced by another before it finished: each is started once',
    steps: [
      ['started'],
      ['mainResourceStarted', portal],
      ['started'],
      ['mainResourceStarted', next],
      ['committed', next],
      ['finished', next],
    ],
    reports: [`startLoad ${portal}`, `startLoad ${next}`, `finishLoad ${next}`],
  },
  {
    name: 'later names of a load that is already named change nothing',
    steps: [
      ['started'],
      ['mainResourceStarted', portal],
      ['mainResourceStarted', next],
      ['committed', next],
      ['finished', next],
    ],
    reports: [`startLoad ${portal}`, `finishLoad ${next}`],
  },
  {
    name: 'a load is reported once its response is shown, under its first address',
    steps: [
      ['started'],
      ['mainResourceStarted', portal],
      ['mainResponse', true],
      ['committed', next],
      ['finished', next],
    ],
    reports: [`startLoad ${portal}`, `finishLoad ${next}`],
  },
  {
    name: 'a response that becomes a download is no load: neither start, end nor failure',
    steps: [
      ['started'],
      ['mainResourceStarted', next],
      ['mainResponse', false],
      ['failed', next],
      ['finished', portal],
      ['started'],
      ['mainResourceStarted', portal],
      ['mainResponse', true],
      ['finished', portal],
    ],
    reports: [`startLoad ${portal}`, `finishLoad ${portal}`],
    failedReturns: [false],
  },
  {
    name: 'events without a STARTED report nothing',
    steps: [
      ['mainResourceStarted', portal],
      ['committed', portal],
      ['finished', portal],
      ['failed', portal],
    ],
    reports: [],
    failedReturns: [false],
  },
];

// A failure returns true only when it aborts a load the app is to hear of. It returns false for
// the error page, for a download, after the load has finished, for a second failure of the same
// load, and with no load started.
test('turns each order of WebKit load events into the load states the app hears', () => {
  // A case without failedReturns expects an empty list, so adding a 'failed' step to it without
  // its expected answer fails the test.
  for (const { name, steps, reports, failedReturns = [] } of cases) {
    const heard: string[] = [];
    // Each case gets a tracker of its own, since a request for the error page or a load left open
    // would otherwise reach into the next case. The callback only appends, so a report made too
    // early cannot be taken back.
    const tracker = new LoadStateTracker((state, url) => heard.push(`${state} ${url}`));
    const returned: boolean[] = [];
    for (const step of steps) {
      switch (step[0]) {
        case 'started':
          tracker.started();
          break;
        case 'errorPageRequested':
          tracker.errorPageRequested();
          break;
        case 'mainResponse':
          tracker.mainResponse(step[1]);
          break;
        case 'failed':
          // The answer is kept as well as the reports, because it is a result of its own: a
          // failure that returns false adds no abortLoad.
          returned.push(tracker.failed(step[1]));
          break;
        default:
          // The steps left over are mainResourceStarted, committed and finished, whose names are
          // the methods' names and which take just the address. A new step with other arguments
          // needs a case of its own above.
          tracker[step[0]](step[1]);
      }
    }
    // Comparing the whole list also catches a load started twice, or one both aborted and
    // finished.
    assert.deepEqual(heard, reports, name);
    assert.deepEqual(returned, failedReturns, `${name}: what failed() returned`);
  }
});
